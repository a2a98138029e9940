// The customer's unread notifications, a page at a time as the list scrolls; swipe one away to mark it read.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Header, LoadFailed, RefreshButton, Spinner, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { SwipeRow } from '../core/platform/swipeRow';
import type { Notification } from '../core/records';
import { useIsShown, useWait } from '../core/request';
import { useSession } from '../core/store';
import { formatMoment } from './dates';
import { notificationPages } from './queries';

/**
 * Milliseconds between reaching the list's end and asking for the next page; the footer spinner is
 * already showing during this pause.
 */
const NEXT_PAGE_AFTER_MS = 20;
export const NOTIFICATIONS_FAILED = 'Could not load your notifications';

/**
 * The values have to equal tab names in the order history's TABS letter for letter. The type here
 * is plain string, so the compiler does not catch a misspelling, and tabOf would then fall back to
 * 'orders'.
 */
const tabOfType: Record<string, string> = {
  'studiobooking-update': 'studio booking',
  'eventreservation-update': 'service reservation',
  'customdesign-update': 'photo printing',
  'albumdesign-update': 'album design',
  'rental-reminder': 'rental orders',
};

/** The order history tab a notification leads to; none (the first tab) for any other type. */
export function historyTabOf(type: unknown): string | undefined {
  // The type comes in as unknown, so it is checked before use. Own keys only: a type such as
  // "constructor" would otherwise find a member of Object instead of a tab name.
  return typeof type === 'string' && Object.hasOwn(tabOfType, type) ? tabOfType[type] : undefined;
}

/**
 * The first page replaces the list, later pages are appended to it, and a swipe takes one entry
 * out. Only the first page has a visible failure state.
 */
export function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  const customer = useSession('customer');
  const isShown = useIsShown();
  const wait = useWait();
  const [notifications, setNotifications] = useState<Notification[]>([]);
  // Set for the first page alone, where it covers the whole screen; smallLoader stands for later
  // pages and only adds a spinner under the list.
  const [isLoading, setLoading] = useState(false);
  const [smallLoader, setSmallLoader] = useState(false);
  // A ref, because the number is not drawn and must be current at once: two ends reached before a
  // redraw still get two different pages. Page 0 is the first one.
  const page = useRef(0);

  // The error is wrapped in an object so that even a rejection with undefined counts as a failure.
  const [failure, setFailure] = useState<{ error: unknown }>();

  // Serves the first showing, the refresh button and the retry. The old entries stay in the list
  // until the answer replaces them, so a failed reload keeps them on screen and the failure notice
  // appears only when the list is empty.
  const getFirstPage = () => {
    setLoading(true);
    setFailure(undefined);
    page.current = 0;
    notificationPages.first(customer?._id).then(
      (first) => {
        // The answer may come after the screen has gone; nothing is written to its state then.
        if (!isShown()) return;
        setLoading(false);
        setNotifications(first);
      },
      (error: unknown) => {
        if (!isShown()) return;
        setLoading(false);
        setFailure({ error });
      },
    );
  };

  useEffect(() => {
    getFirstPage();
    // the first page is asked for once, when the screen is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // every end reached asks for the next page, also after an empty one: the list has no known end
  const getLoadingData = () => {
    setSmallLoader(true);
    page.current += 1;
    // Copied before the pause, so a later increment cannot change which page this call asks for.
    // After the first page the value is 1, then 2.
    const next = page.current;
    void wait(NEXT_PAGE_AFTER_MS).then((still) => {
      if (!still) return;
      notificationPages
        .next(next, customer?._id)
        .then((more) => {
          // An empty page leaves the list untouched. The updater form appends to the list as it is
          // at that moment, which keeps entries swiped away during the request out of it.
          if (isShown() && more.length > 0) setNotifications((list) => [...list, ...more]);
        })
        .catch(() => undefined)
        .finally(() => isShown() && setSmallLoader(false));
    });
  };

  const remove = (id: string) => {
    // The row goes at once, before the backend has answered, and a failed call does not put it
    // back.
    setNotifications((list) => list.filter((entry) => entry._id !== id));
    notificationPages.markRead(id).catch(() => undefined);
  };

  // Paging is switched off while the first page loads and after it failed, so page 1 is not asked
  // for without page 0 in place.
  return (
    <View style={styles.page} testID="screen-Notifications">
      <Header navigation={navigation} />
      <FlatList
        data={notifications}
        keyExtractor={(entry) => entry._id}
        contentContainerStyle={styles.content}
        onEndReachedThreshold={0.2}
        onEndReached={isLoading || failure ? undefined : getLoadingData}
        ListHeaderComponent={
          <RefreshButton refreshing={isLoading} onRefresh={getFirstPage} testID="notifications-refresh" />
        }
        renderItem={({ item }) => (
          // the gap stays outside the row, so the red pane behind it shows only while dragging
          <View style={styles.gap}>
            <SwipeRow onSwiped={() => remove(item._id)} label="Swipe To Delete" testID={`notification-${item._id}`}>
              <Entry
                notification={item}
                onOpen={() => {
                  // For example 'rental-reminder' opens the history with { screen: 'rental orders'
                  // }; a type without a tab passes no parameters at all.
                  const screen = historyTabOf(item.type);
                  navigation.navigate('OrderHistory', screen ? { screen } : undefined);
                }}
              />
            </SwipeRow>
          </View>
        )}
        ListEmptyComponent={
          isLoading ? null : failure ? (
            <LoadFailed
              title={NOTIFICATIONS_FAILED}
              error={failure.error}
              onRetry={getFirstPage}
              testID="notifications-failed"
            />
          ) : (
            <View style={styles.empty} testID="notifications-empty">
              <Ionicons name="notifications-outline" size={90} color={Colors.lightGrey} />
              <Text style={styles.emptyText}>No Notifications</Text>
            </View>
          )
        }
        ListFooterComponent={smallLoader ? <Spinner style={styles.more} /> : null}
        testID="notifications-list"
      />
      {isLoading ? (
        <View style={styles.cover} testID="notifications-loading">
          <Spinner />
        </View>
      ) : null}
    </View>
  );
}

function Entry({ notification, onOpen }: { notification: Notification; onOpen: () => void }) {
  // Kept in a ref so that redraws of the row go on using the same value; a new one each time would
  // start again at 0, invisible.
  const appear = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [appear]);
  // One value drives both effects: at 0.5 the card is half opaque and 6 above its place, at 1 it
  // is solid and in place.
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });
  return (
    <Animated.View
      style={[styles.entry, { opacity: appear, transform: [{ translateY }] }]}
      testID={`notification-card-${notification._id}`}
    >
      {notification.mainImage ? (
        <Image source={{ uri: notification.mainImage }} style={styles.picture} />
      ) : (
        <Ionicons name="notifications-circle" size={50} color={Colors.primary} style={styles.icon} />
      )}
      <Pressable style={styles.block} onPress={onOpen} testID={`notification-open-${notification._id}`}>
        <Text style={styles.date}>{formatMoment(notification.sentDate, 'YYYY/MM/DD')}</Text>
        <Text style={styles.title}>{notification.title?.en ?? ''}</Text>
        <Text style={styles.body}>{notification.body?.en ?? ''}</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The cover is pinned to all four edges and drawn last, so it lies over the header and the list
 * while the first page loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { padding: 12, flexGrow: 1 },
  gap: { marginBottom: 10 },
  entry: { flexDirection: 'row', backgroundColor: 'white', borderRadius: 8, padding: 12 },
  picture: { width: 60, height: 60, borderRadius: 6 },
  icon: { width: 50, height: 50 },
  block: { flex: 1, marginLeft: 12 },
  date: { fontSize: 11, color: Colors.lightText, textAlign: 'right' },
  title: { color: Colors.primary, fontWeight: '700', marginTop: 2 },
  body: { color: Colors.grey7c, marginTop: 2 },
  empty: { alignItems: 'center', marginTop: 80 },
  emptyText: { fontSize: 16, color: Colors.darkText, marginTop: 10 },
  more: { marginVertical: 16 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

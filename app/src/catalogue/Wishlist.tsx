/*
 * Shows the signed-in customer's favourites as a two-column grid and lets each be removed by its
 * heart. The entries come from the backend with whole items and live in the request's own state,
 * while the marks other screens read live in the store. A removal touches both: it clears the mark
 * in the store, asks the backend to remove the entry, then replaces the grid's entries with a
 * fresh list. If the backend removal does not go through, the mark is put back and a toast says
 * why. An overlay covers the page while this runs.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useStore } from 'react-redux';
import {
  Bubbles,
  Colors,
  EmptyNotice,
  LoadFailed,
  Footer,
  Header,
  Pictures,
  RefreshButton,
  showToast,
  Spinner,
  Tones,
  touchArea,
} from '../core/look';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import type { ScreenProps } from '../core/navigation/routes';
import { type Customer, type Equipment, type FavoriteEntry, type Id, isSignedIn, type Product } from '../core/records';
import { useAction, useRequest } from '../core/request';
import { addFav, type SessionState, useSession, useSessionDispatch } from '../core/store';
import {
  type FavoriteKind,
  listFullFavorites,
  LOGIN_FOR_FAVORITES,
  NOT_A_FAVORITE,
  removeFavorite,
  unmarkFavorite,
} from './favorites';
import { ItemCard } from './ItemCard';
import { gridCardWidth, gridRowStyle } from './Listing';

type ItemRecord = Product | Equipment;
/**
 * Gives nothing for an entry that carries a bare id or no item. The truthiness test is needed
 * because `typeof null` is also "object".
 */
const recordOf = (entry: FavoriteEntry): ItemRecord | undefined =>
  entry.entityId && typeof entry.entityId === 'object' ? entry.entityId : undefined;

export const WISHLIST_FAILED = 'Could not load your wishlist';

export function Wishlist({ navigation }: ScreenProps<'Wishlist'>) {
  const customer = useSession('customer');
  const dispatch = useSessionDispatch();
  const store = useStore<SessionState>();
  const { width: windowWidth } = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(windowWidth);
  // Takes the customer from the store when the request runs, so a reload uses whoever is signed in
  // at that moment rather than the customer of an earlier render.
  const list = useRequest(async () => {
    const current = store.getState().userReducer.customer;
    // a guest has no favourites to load: that is an empty wishlist, not a failed one
    return isSignedIn(current) ? listFullFavorites(current) : [];
  }, [store]);
  const products = list.data ?? [];
  const firstFetch = list.status === 'waiting';
  const { set: showEntries } = list;

  // The mark goes first, so hearts react before the backend answers. `unmarkFavorite` leaves
  // `totalFavs` alone, which matters here: `removeFavorite` still has to find the entry's id in
  // it.
  const removal = useAction(async (entity: FavoriteKind, itemId: Id, signedIn: Customer & { _id: Id }) => {
    unmarkFavorite(entity, itemId, store.getState().userReducer.equipments, dispatch);
    // Adds the id to `favorites` for equipment as well. That is enough to show the heart again,
    // because `isMarked` looks there for both kinds.
    const putBack = (text: string) => {
      dispatch(addFav(itemId));
      showToast(text);
    };
    // Kept apart from the reload below: only a failed removal may restore the mark, while a failed
    // reload comes after the entry is already gone from the backend.
    let outcome: 'removed' | 'not-a-favorite';
    try {
      outcome = await removeFavorite(signedIn, store.getState().userReducer.totalFavs, entity, itemId);
    } catch {
      putBack(SOMETHING_WENT_WRONG);
      return;
    }
    // No request was sent in this case: `totalFavs` had no entry for the item.
    if (outcome === 'not-a-favorite') {
      putBack(NOT_A_FAVORITE);
      return;
    }
    try {
      showEntries(await listFullFavorites(signedIn));
    } catch {
      // The removal did succeed: drop its card rather than leave the overlay up.
      showEntries(products.filter((entry) => !(entry.entity === entity && recordOf(entry)?._id === itemId)));
    }
  });
  const isLoading = removal.running;

  // The guard also narrows `customer` to one with an `_id`, which `removal` requires.
  const removeFromFav = (entity: FavoriteKind, itemId: Id) => {
    if (!isSignedIn(customer)) {
      showToast(LOGIN_FOR_FAVORITES);
      return;
    }
    void removal.run(entity, itemId, customer);
  };

  // Column and card widths follow the page's measured width; the window's width only serves until
  // the first layout.
  const onLayout = (event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width);
  // Entries without a whole item are left out, since a card has nothing to draw from them.
  // `returnCard` relies on this filter for its cast.
  const cards = products.filter((entry) => recordOf(entry));
  // no count until the list has answered: "(0)" would claim an empty wishlist
  const title = !list.data ? 'Wishlist' : `Wishlist (${products.length})`;

  // The empty slot is decided in order: still waiting, failed, then truly empty, so a failed load
  // is not shown as an empty wishlist. The modal's empty `onRequestClose` keeps Android's back
  // button from closing the overlay during a removal.
  return (
    <View style={styles.page} testID="screen-Wishlist" onLayout={onLayout}>
      <Header navigation={navigation} />
      <FlatList
        data={cards}
        keyExtractor={(entry) => entry._id}
        numColumns={2}
        columnWrapperStyle={gridRowStyle(pageWidth, gridCardWidth(pageWidth))}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <>
            <RefreshButton refreshing={firstFetch} onRefresh={() => void list.reload()} testID="wishlist-refresh" />
            <Text style={styles.title}>{title}</Text>
          </>
        }
        ListEmptyComponent={
          firstFetch ? (
            <Spinner style={styles.fetching} />
          ) : list.status === 'failed' ? (
            <LoadFailed
              title={WISHLIST_FAILED}
              error={list.error}
              onRetry={() => void list.reload()}
              testID="wishlist-failed"
            />
          ) : (
            returnEmptyState()
          )
        }
        renderItem={({ item: entry }) => returnCard(entry)}
        testID="wishlist-grid"
      />
      <Footer navigation={navigation} />
      <Modal transparent visible={isLoading} animationType="none" onRequestClose={() => undefined}>
        <View style={styles.overlay} testID="wishlist-overlay">
          <Bubbles size={5} color="white" />
        </View>
      </Modal>
    </View>
  );

  function returnCard(entry: FavoriteEntry) {
    const record = recordOf(entry) as ItemRecord;
    // Any entity other than 'equipment' is treated as a product, both for the card and for the
    // removal.
    const kind: FavoriteKind = entry.entity === 'equipment' ? 'equipment' : 'product';
    return (
      <ItemCard
        kind={kind}
        item={record}
        navigation={navigation}
        layout="grid"
        width={gridCardWidth(pageWidth)}
        missingPicture="none"
        heart={
          <Pressable
            onPress={() => removeFromFav(kind, record._id)}
            style={styles.heartArea}
            accessibilityRole="button"
            accessibilityLabel="Remove from wishlist"
            testID={`wishlist-remove-${record._id}`}
          >
            <View style={styles.heart}>
              <FontAwesome name="heart" size={18} color={Colors.grey7c} />
            </View>
          </Pressable>
        }
      />
    );
  }

  // Guests get this as well, because their list resolves to no entries.
  function returnEmptyState() {
    return (
      <View style={styles.empty} testID="wishlist-empty">
        <EmptyNotice
          picture={Pictures.wishlistEmpty}
          pictureLabel="Empty wishlist"
          title="Your wishlist is empty"
          text="You haven’t added anything to your wishlist yet"
          onGoHome={() => navigation.navigate('Home')}
        />
      </View>
    );
  }
}

/**
 * The heart's 24x22 comes from its icon of 18: 6 of left padding makes 24 across, and 2 above and
 * below make 22 down. Change `touchArea`'s numbers along with them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  content: { paddingBottom: 24, flexGrow: 1 },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colors.darkText,
    textAlign: 'center',
    marginTop: 18,
    marginBottom: 16,
  },
  // drawn 24x22 like the cards' hearts, touched as 44x44
  heartArea: touchArea(24, 22),
  heart: { paddingLeft: 6, paddingVertical: 2 },
  fetching: { marginTop: 60 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 12 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});

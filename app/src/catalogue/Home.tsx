/*
 * Draws the start screen: banner, shortcuts, a row of products, a row of equipment, and pop-ups
 * for status messages. Four hooks do the work behind it: one refreshes the customer's data, one
 * reports the push token, one loads the rows and one listens for messages. The token report and
 * the row loading share the flag that holds back the product row, which is why `Home` owns it and
 * passes its setter to both. Answers can arrive after the screen is gone, so the hooks check for
 * that before they write or navigate.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { getCartItems } from '../cart/cartProtocol';
import { api } from '../core/api';
import { Bubbles, Colors, Footer, LoadFailed, MIN_TOUCH, Pictures, Tones, touchArea } from '../core/look';
import type { RouteName, ScreenProps } from '../core/navigation/routes';
import { EQUIPMENT_FAILED, PRODUCTS_FAILED } from './Listing';
import { push, type PushMessage } from '../core/platform/push';
import { storage } from '../core/platform/storage';
import { type Equipment, isSignedIn, type Product } from '../core/records';
import { useIsShown, useRequest, useWait } from '../core/request';
import { useStore } from 'react-redux';
import { type MirrorDispatch, saveCustomer, type SessionState, useSessionDispatch } from '../core/store';
import { listFavorites, storeFavorites } from './favorites';
import { aed } from '../core/money';
import { ItemCard } from './ItemCard';
import { useFirstItems } from './queries';

/** What a push message about an order, a payment or a service request carries in `requestData`. */
export interface PushStatusData {
  /**
   * This field and the next two decide what a message is about: the one that is present selects
   * the pop-up or the history tab. The others merely fill in the text.
   */
  orderStatus?: string;
  paymentStatus?: string;
  approvalStatus?: string;
  reference?: string;
  amount?: number;
  comments?: string;
  type?: string;
  [member: string]: unknown;
}

/**
 * The pause between two looks into storage. A token stored 2.5 seconds after the first look is
 * found on the fourth, after three pauses.
 */
export const PUSH_TOKEN_RETRY_MS = 1000;

/** The order history tab that shows a kind of service request. */
export const historyTabOf: Record<string, string> = {
  studiobooking: 'studio booking',
  eventreservation: 'service reservation',
  customdesign: 'photo printing',
  albumdesign: 'album design',
};

/**
 * The two `lines` are drawn one under the other and joined with a space for the accessibility
 * label. The `route` also serves as the list key, so a row must not name the same one twice.
 */
interface Shortcut {
  icon: ImageSourcePropType;
  lines: [string, string];
  route: RouteName;
}

const firstShortcuts: Shortcut[] = [
  { icon: Pictures.book, lines: ['Book', 'Studio'], route: 'BookStudio' },
  { icon: Pictures.upload, lines: ['Photo', 'Printing'], route: 'CustomDesign' },
  { icon: Pictures.event, lines: ['Service', 'Reservation'], route: 'EventReservation' },
];
/**
 * Drawn only after "View More" is pressed.
 */
const moreShortcuts: Shortcut[] = [
  { icon: Pictures.photographyEquipment, lines: ['Rent', 'Equipments'], route: 'RentProducts' },
  { icon: Pictures.camera, lines: ['Buy', 'Products'], route: 'BuyProducts' },
  { icon: Pictures.photoAlbum, lines: ['Design', 'Album'], route: 'DesignAlbum' },
];

/** The status data of a message, or nothing when it has none or it is unreadable. */
export function pushStatusOf(message: PushMessage | null | undefined): PushStatusData | undefined {
  // The optional chain lets the launch handler pass its message straight in, even when it is null
  // because no notification opened the app.
  const raw = message?.data?.requestData;
  if (raw === undefined || raw === null || raw === '') return undefined;
  try {
    // The data may come as JSON text or as a ready object. Malformed text throws here and ends in
    // the catch, so callers get undefined instead of an exception.
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // Text such as `5` or `null` is valid JSON but carries no fields, so it counts as no status.
    return parsed && typeof parsed === 'object' ? (parsed as PushStatusData) : undefined;
  } catch {
    return undefined;
  }
}

// The backend knows devices by these names; the web build reports itself as such.
const SESSION_VERSION = '1.0';
/**
 * Whatever is neither iOS nor web is reported as Android.
 */
const sessionPlatform = () => (Platform.OS === 'ios' ? 'IOS' : Platform.OS === 'web' ? 'WEB' : 'ANDROID');

/** The customer record, the cart mirror and the favourites, refreshed once when Home is first shown. */
function useCustomerRefresh() {
  const sessionStore = useStore<SessionState>();
  const dispatch = useSessionDispatch();
  const isShown = useIsShown();
  // Taken once from the store when Home is created. The fresh record saved below does not change
  // it, so the refresh does not start over because of its own result.
  const [customer] = useState(() => sessionStore.getState().userReducer.customer);
  // Answers that land after Home is gone (a sign-out) must not write a customer back.
  const write: MirrorDispatch = (action) => isShown() && dispatch(action);
  // Runs once, because the dependency list is empty, and not at all for a guest.
  useRequest(
    async () => {
      // Profile and favourites start side by side, and each chain has its own catch. A failure in
      // one therefore neither stops the other nor rejects the `Promise.all` below.
      const profile = api.auth
        .profile()
        .then(({ data }) => {
          // Checked by hand because this step also writes to storage, which the guard in `write`
          // does not cover. After a sign-out the old record would otherwise be stored again.
          if (!isShown()) return;
          dispatch(saveCustomer(data));
          // Not waited for, and a failure is ignored: the store already has the record, and the
          // cart fetch need not wait for the disk.
          storage.setItem('customer', JSON.stringify(data)).catch(() => undefined);
          // Follows the profile on purpose, using the customer record just received. Returning the
          // promise makes the whole refresh last until the cart is in as well.
          return getCartItems(data, write);
        })
        .catch(() => undefined);
      const favourites = listFavorites(customer)
        .then((entries) => storeFavorites(entries, write))
        .catch(() => undefined);
      await Promise.all([profile, favourites]);
    },
    [],
    { enabled: isSignedIn(customer) },
  );
}

/** Reports the device's push token once the start-up has stored one, for guests too. */
function usePushTokenReport(holdProductRow: (held: boolean) => void) {
  const isShown = useIsShown();
  const wait = useWait();
  useRequest(
    async () => {
      // The start-up may not have stored the token yet: look again until it has.
      let firebaseId = await storage.getItem('fcmToken').catch(() => null);
      // A storage read that fails gives null and is treated like a token not yet stored, so the
      // loop tries again.
      while (!firebaseId) {
        // A false answer from `wait` ends the loop; without this test it could go on polling for a
        // screen that is gone.
        if (!(await wait(PUSH_TOKEN_RETRY_MS))) return;
        firebaseId = await storage.getItem('fcmToken').catch(() => null);
      }
      // The storage read takes time too, so the screen is checked once more before the row is held
      // and the session reported.
      if (!isShown()) return;
      // Set after the token is found and not before, so that a long wait for it does not keep the
      // products hidden.
      holdProductRow(true);
      // An error is left to travel up to `useRequest`, where `onFailed` releases the row just as
      // `onLoaded` does. Catching it here without a release would be a change to that path.
      await api.auth.updateSession({ firebaseId, platform: sessionPlatform(), version: SESSION_VERSION });
    },
    [],
    { onLoaded: () => holdProductRow(false), onFailed: () => holdProductRow(false) },
  );
}

/**
 * The two rows: the first page of products and of equipment, fetched on first show and again on
 * every later focus. A failed fetch keeps the row's previous cards. Each row is held (not drawn)
 * until its first fetch ends; the product row again during each later fetch and while the
 * session report runs, whichever of those ends first drawing it.
 */
function useCatalogueRows(navigation: ScreenProps<'Home'>['navigation'], holdProductRow: (held: boolean) => void) {
  // This flag can live here because nothing outside the hook holds the equipment row, unlike the
  // product row.
  const [equipmentRowHeld, holdEquipmentRow] = useState(true);
  // Passed for success and failure alike: a row released on success alone would show bubbles for
  // good after a failed first fetch.
  const releaseProducts = () => holdProductRow(false);
  const releaseEquipments = () => holdEquipmentRow(false);
  const products = useFirstItems('product', { onLoaded: releaseProducts, onFailed: releaseProducts });
  const equipments = useFirstItems('equipment', { onLoaded: releaseEquipments, onFailed: releaseEquipments });
  const wait = useWait();
  const { reload: reloadProducts } = products;
  const { reload: reloadEquipments } = equipments;

  // The flag below lives in the effect's closure. If a dependency changed its identity between a
  // blur and the next focus, the effect would run again with the flag at false, and that focus
  // would fetch nothing. The functions listed as dependencies therefore need to be stable.
  useEffect(() => {
    // The first focus is this first show; only later ones fetch again.
    let leftOnce = false;
    const offBlur = navigation.addListener('blur', () => {
      leftOnce = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!leftOnce) return;
      // The reload is put off until after the focus event, and `still` tells whether it is wanted
      // by then.
      void wait(0).then((still) => {
        if (!still) return;
        // Hides the cards before the reload begins; the callbacks given to `useFirstItems` show
        // them again.
        holdProductRow(true);
        void reloadProducts();
        void reloadEquipments();
      });
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, wait, holdProductRow, reloadProducts, reloadEquipments]);

  // a row whose fetch failed with no cards to keep says so, rather than showing an empty row
  const failureOf = (request: typeof products | typeof equipments) =>
    request.status === 'failed' && !request.data?.length ? { error: request.error, retry: request.reload } : undefined;
  // Holding the row replaces the failure notice with bubbles while the new attempt runs.
  const retryProducts = () => {
    holdProductRow(true);
    void reloadProducts();
  };
  const productFailure = failureOf(products);
  // Missing data becomes an empty list. The product failure keeps its error but has its retry
  // exchanged for the one that holds the row first; the equipment failure keeps the plain reload.
  // Without a failure both are undefined.
  return {
    products: products.data ?? [],
    equipments: equipments.data ?? [],
    equipmentRowHeld,
    productFailure: productFailure && { ...productFailure, retry: retryProducts },
    equipmentFailure: failureOf(equipments),
  };
}

/** Pop-ups for status messages that arrive while the app is open, and the launch notification. */
function usePushStatus(navigation: ScreenProps<'Home'>['navigation']) {
  // One flag for each kind of pop-up, so several can be open at the same time and be closed one by
  // one.
  const [popUp, setPopUp] = useState(false);
  const [orderStatusPopUp, setOrderStatusPopUp] = useState(false);
  const [paymentStatusPopUp, setPaymentStatusPopUp] = useState(false);
  // Each kind keeps its own data, so an order message cannot change the text of an open payment
  // pop-up. A second message of the same kind does replace the first.
  const [notificationDataService, setNotificationDataService] = useState<PushStatusData>({});
  const [notificationDataOrder, setNotificationDataOrder] = useState<PushStatusData>({});
  const [notificationDataPayment, setNotificationDataPayment] = useState<PushStatusData>({});
  const isShown = useIsShown();

  useEffect(() => {
    const onMessage = (message: PushMessage) => {
      const status = pushStatusOf(message);
      if (!status || !isShown()) return;
      // Three separate tests rather than a chain of else branches: a message with both an order
      // and a payment status opens both pop-ups.
      if (status.orderStatus !== undefined) {
        setNotificationDataOrder(status);
        setOrderStatusPopUp(true);
      }
      if (status.paymentStatus !== undefined) {
        setNotificationDataPayment(status);
        setPaymentStatusPopUp(true);
      }
      if (status.approvalStatus !== undefined) {
        setNotificationDataService(status);
        setPopUp(true);
      }
    };

    // The customer came in through this notification, so it leads straight to the order history
    // instead of opening a pop-up.
    const onLaunchNotification = (message: PushMessage | null) => {
      const status = pushStatusOf(message);
      if (!status || !isShown()) return;
      if (status.orderStatus !== undefined || status.paymentStatus !== undefined) {
        navigation.navigate('OrderHistory', { screen: 'orders' });
      }
      if (status.approvalStatus !== undefined) {
        setNotificationDataService(status);
        // With the type `albumdesign` this opens the tab "album design"; an unknown type opens the
        // history without naming a tab.
        navigation.navigate('OrderHistory', historyParams(status));
      }
    };

    // Starts as a function that does nothing, so the clean-up can call it even when subscribing
    // threw.
    let offMessages: () => void = () => undefined;
    try {
      offMessages = push.onMessage(onMessage);
    } catch {
      // No push service on this device: no pop-ups.
    }
    // Starting from a resolved promise turns even an immediate throw by the push service into a
    // rejection, which the catch at the end absorbs.
    Promise.resolve()
      .then(() => push.getInitialNotification())
      .then(onLaunchNotification)
      .catch(() => undefined);
    // The listener is read through the variable at clean-up time, and removing it keeps a later
    // mount from handling each message twice.
    return () => offMessages();
  }, [navigation, isShown]);

  return {
    popUp,
    setPopUp,
    orderStatusPopUp,
    setOrderStatusPopUp,
    paymentStatusPopUp,
    setPaymentStatusPopUp,
    notificationDataService,
    notificationDataOrder,
    notificationDataPayment,
  };
}

export function Home({ navigation }: ScreenProps<'Home'>) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // Begins with the window's width and follows the width the page is really given. Banner and
  // shortcuts are sized from it.
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const [viewMore, setViewMore] = useState(false);
  // The opposite of `viewMore`. `toggleViewMore` sets both together; if they came apart, both
  // toggles or neither would be drawn.
  const [viewMoreButton, setViewMoreButton] = useState(true);
  const scroller = useRef<ScrollView>(null);
  // Starts as held, so the product row shows bubbles rather than an empty list before the first
  // answer.
  const [productRowHeld, holdProductRow] = useState(true);
  // Started in this order, none waiting for another.
  useCustomerRefresh();
  usePushTokenReport(holdProductRow);
  const rows = useCatalogueRows(navigation, holdProductRow);
  const {
    popUp,
    setPopUp,
    orderStatusPopUp,
    setOrderStatusPopUp,
    paymentStatusPopUp,
    setPaymentStatusPopUp,
    notificationDataService,
    notificationDataOrder,
    notificationDataPayment,
  } = usePushStatus(navigation);

  // Handed to the footer, which is drawn outside the scroll view and has no other hold on it.
  const scrollUp = () => scroller.current?.scrollTo({ y: 0, animated: true });

  const toggleViewMore = () => {
    if (!viewMore) {
      setViewMore(true);
      setViewMoreButton(false);
    } else {
      setViewMore(false);
      setViewMoreButton(true);
    }
  };

  // Used when the customer leaves for the order history: a modal is drawn above the screens, so
  // one left open could cover the page just opened.
  const closeAllPopUps = () => {
    setPopUp(false);
    setOrderStatusPopUp(false);
    setPaymentStatusPopUp(false);
  };

  const viewOrders = (params?: { screen?: string }) => {
    closeAllPopUps();
    navigation.navigate('OrderHistory', params);
  };

  const onLayout = (event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.page} testID="screen-Home" onLayout={onLayout}>
      {returnTopBar()}
      <ScrollView ref={scroller} contentContainerStyle={styles.content}>
        <Image
          source={Pictures.slide}
          style={{ width: pageWidth, height: windowHeight / 4 }}
          resizeMode="cover"
          accessibilityLabel="Quillark studio"
          testID="home-banner"
        />
        {returnShortcuts(firstShortcuts)}
        {viewMoreButton && returnToggle('View More')}
        {viewMore && returnShortcuts(moreShortcuts)}
        {!viewMoreButton && returnToggle('View Less')}
        {returnHeading('Products to Buy', 'BuyProducts')}
        {returnRow('product', rows.products, productRowHeld, rows.productFailure)}
        {returnHeading('Products For Rent', 'RentProducts')}
        {returnRow('equipment', rows.equipments, rows.equipmentRowHeld, rows.equipmentFailure)}
      </ScrollView>
      <Footer navigation={navigation} title="home" scrollUp={scrollUp} />
      {returnPopUps()}
    </View>
  );

  function returnTopBar() {
    return (
      <View style={styles.topBar}>
        <Image source={Pictures.logo} style={styles.topLogo} accessibilityLabel="Quillark" />
        <Pressable
          style={styles.menu}
          onPress={() => navigation.navigate('SideMenu')}
          accessibilityRole="button"
          accessibilityLabel="Menu"
          testID="home-menu"
        >
          <Image source={Pictures.menu} style={styles.menuPicture} />
        </Pressable>
      </View>
    );
  }

  // Each shortcut takes a third of the page, so a row of three fills it: 130 each on a page 390
  // wide. The names of the functions below are hoisted, which lets the return above call them.
  function returnShortcuts(row: Shortcut[]) {
    return (
      <View style={styles.shortcuts}>
        {row.map(({ icon, lines, route }) => (
          <Pressable
            key={route}
            style={[styles.shortcut, { width: pageWidth / 3 }]}
            onPress={() => navigation.navigate(route as never)}
            accessibilityRole="button"
            accessibilityLabel={lines.join(' ')}
            testID={`shortcut-${route}`}
          >
            <View style={styles.shortcutTile}>
              <Image source={icon} style={styles.shortcutIcon} />
            </View>
            <Text style={styles.shortcutLabel}>{`${lines[0]}\n${lines[1]}`}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  // One handler serves both labels, because `toggleViewMore` looks at the present state and not at
  // the label pressed.
  function returnToggle(label: 'View More' | 'View Less') {
    return (
      <Pressable style={styles.toggleArea} onPress={toggleViewMore} accessibilityRole="button">
        <View style={styles.toggle}>
          <Text style={styles.toggleText}>{label}</Text>
        </View>
      </Pressable>
    );
  }

  function returnHeading(title: string, route: 'BuyProducts' | 'RentProducts') {
    return (
      <View style={styles.heading}>
        <Text style={styles.headingText}>{title}</Text>
        <Pressable
          onPress={() => navigation.navigate(route)}
          accessibilityRole="link"
          testID={`view-all-${route}`}
          style={styles.viewAllArea}
        >
          <Text style={styles.viewAll}>View All</Text>
        </Pressable>
      </View>
    );
  }

  // The checks go in order: a held row shows bubbles whatever else is known, then a failure is
  // shown, and only then the cards. A successful fetch without items ends in an empty list, not in
  // a failure.
  function returnRow(
    kind: 'product' | 'equipment',
    items: (Product | Equipment)[],
    loading: boolean,
    failure?: { error: unknown; retry: () => unknown },
  ) {
    // Comes before the failure test, so a retry that holds the row hides the old error at once.
    if (loading) {
      return (
        <View style={styles.rowLoader} testID={`home-row-${kind}-loading`}>
          <Bubbles size={5} color={Colors.primary} />
        </View>
      );
    }
    if (failure) {
      return (
        <LoadFailed
          title={kind === 'product' ? PRODUCTS_FAILED : EQUIPMENT_FAILED}
          error={failure.error}
          onRetry={() => void failure.retry()}
          testID={`home-row-${kind}-failed`}
        />
      );
    }
    // The `_id` is the key of a card, so it must be unique within its row.
    return (
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item) => item._id}
        renderItem={({ item }) => <ItemCard kind={kind} item={item} navigation={navigation} layout="row" />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        testID={`home-row-${kind}`}
      />
    );
  }

  // One modal carries up to three pop-ups stacked on the same backdrop, since each is drawn by its
  // own flag.
  function returnPopUps() {
    // The backdrop goes away when the last open pop-up is closed.
    const anyOpen = popUp || orderStatusPopUp || paymentStatusPopUp;
    // Just this one value gives the "completed" text; a payment message with any other status is
    // worded as pending.
    const completed = notificationDataPayment.paymentStatus === 'payment_completed';
    return (
      <Modal transparent visible={anyOpen} animationType="fade" onRequestClose={() => popUp && setPopUp(false)}>
        <View style={styles.backdrop}>
          {popUp &&
            returnPopUp(
              'booking-status',
              [
                `Your booking request with ID: ${notificationDataService.reference ?? ''} has been ${notificationDataService.approvalStatus ?? ''}`,
                // A request not yet priced carries no amount: no "AED 0" line for it.
                ...(hasAmount(notificationDataService.amount)
                  ? [`Amount: ${aed(notificationDataService.amount)}`]
                  : []),
                notificationDataService.comments ?? '',
              ],
              () => viewOrders(historyParams(notificationDataService)),
              () => setPopUp(false),
            )}
          {orderStatusPopUp &&
            returnPopUp(
              'order-status',
              [
                `Your order with id ${notificationDataOrder.reference ?? ''} has been ${notificationDataOrder.orderStatus ?? ''}`,
              ],
              () => viewOrders(),
              () => setOrderStatusPopUp(false),
            )}
          {paymentStatusPopUp &&
            returnPopUp(
              'payment-status',
              [
                completed
                  ? `Your payment is completed for order with id ${notificationDataPayment.reference ?? ''}`
                  : `Your payment is pending for order with id ${notificationDataPayment.reference ?? ''}`,
              ],
              () => viewOrders(),
              () => setPaymentStatusPopUp(false),
            )}
        </View>
      </Modal>
    );
  }

  // The buttons stand outside the scrolling part. A long comment therefore scrolls within the
  // pop-up's height limit of 400, while View and Close stay in sight.
  function returnPopUp(name: string, lines: string[], onView: () => void, onClose: () => void) {
    return (
      <View style={styles.popUp} testID={`popup-${name}`}>
        <ScrollView contentContainerStyle={styles.popUpBody}>
          <View style={styles.popUpBadge}>
            <Image source={Pictures.logo} style={styles.popUpLogo} />
          </View>
          {lines.map((line, index) => (
            <Text key={index} style={index === 0 ? styles.popUpLead : styles.popUpText}>
              {line}
            </Text>
          ))}
        </ScrollView>
        <View style={styles.popUpButtons}>
          <Pressable style={styles.popUpButtonArea} onPress={onView} accessibilityRole="button">
            <View style={[styles.popUpButton, styles.viewButton]}>
              <Text style={styles.viewText}>View</Text>
            </View>
          </Pressable>
          <Pressable style={styles.popUpButtonArea} onPress={onClose} accessibilityRole="button">
            <View style={[styles.popUpButton, styles.closeButton]}>
              <Text style={styles.closeText}>Close</Text>
            </View>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * Compared value by value instead of by truthiness, so that an amount of 0 still counts as given,
 * whereas undefined, null and an empty text do not.
 */
const hasAmount = (amount: unknown) => amount !== undefined && amount !== null && amount !== '';

/** The order history opened on the tab of a service request's kind; its first tab for any other. */
function historyParams(status: PushStatusData): { screen: string } | undefined {
  // A missing type skips the lookup, and an unlisted one finds nothing: `customdesign` gives
  // "photo printing", and both other cases give undefined.
  const screen = status.type ? historyTabOf[status.type] : undefined;
  return screen ? { screen } : undefined;
}

/**
 * Fixed sizes only. Those that follow the page or window, such as the banner's and the shortcuts'
 * widths, are set inline where they are drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  topBar: {
    backgroundColor: '#000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 25,
    paddingVertical: 18,
  },
  topLogo: { width: 30, height: 30 },
  menu: touchArea(20, 20),
  menuPicture: { width: 20, height: 20 },
  content: { paddingBottom: 24 },
  shortcuts: { flexDirection: 'row', paddingTop: 18 },
  shortcut: { alignItems: 'center', paddingHorizontal: 6 },
  shortcutTile: {
    width: 74,
    height: 74,
    borderRadius: 18,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.07,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  shortcutIcon: { width: 42, height: 42 },
  shortcutLabel: {
    marginTop: 8,
    fontSize: 12.5,
    lineHeight: 16,
    color: Colors.darkText,
    textAlign: 'center',
    fontWeight: '500',
  },
  toggleArea: { ...touchArea(MIN_TOUCH, 31), alignSelf: 'center', marginTop: 14 - 7 },
  toggle: {
    paddingHorizontal: 20,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  toggleText: { color: Colors.primary, fontSize: 13, fontWeight: '600' },
  // above the row below, which the touch area of "View All" overlaps
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 24,
    marginBottom: 10,
    zIndex: 1,
  },
  headingText: { fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  viewAllArea: touchArea(MIN_TOUCH, 15),
  viewAll: { fontSize: 13, color: Colors.primary, fontWeight: '600' },
  row: { paddingHorizontal: 16, paddingVertical: 4 },
  rowLoader: { height: 120, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  popUp: { width: '90%', maxHeight: 400, backgroundColor: 'white', borderRadius: 14, padding: 20, marginVertical: 8 },
  popUpBody: { alignItems: 'center' },
  popUpBadge: { marginBottom: 12 },
  popUpLogo: { width: 44, height: 44 },
  popUpLead: { fontSize: 16, lineHeight: 22, color: Colors.darkText, textAlign: 'center', fontWeight: '600' },
  popUpText: { fontSize: 14, lineHeight: 20, color: Colors.lightText, textAlign: 'center', marginTop: 8 },
  popUpButtons: { flexDirection: 'row', marginTop: 18 },
  popUpButtonArea: { ...touchArea(MIN_TOUCH, 40), flex: 1, marginHorizontal: 6 },
  popUpButton: { borderRadius: 8, paddingVertical: 11, alignItems: 'center' },
  viewButton: { backgroundColor: Colors.primary },
  closeButton: { backgroundColor: 'white', borderWidth: 1, borderColor: Colors.primary },
  viewText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
  closeText: { color: Colors.primary, fontWeight: 'bold', fontSize: 15 },
});

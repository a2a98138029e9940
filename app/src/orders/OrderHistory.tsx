// My Orders: six tabs of orders and service requests, each loaded whole once, with pull to reload.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { failedAnswer } from '../core/api';
import type { OrderListKind, PayableKind, RequestKind } from '../core/api/history';
import {
  Colors,
  controlState,
  Footer,
  Header,
  LoadFailed,
  MIN_TOUCH,
  RefreshButton,
  showToast,
  Spinner,
  Tones,
  touchArea,
} from '../core/look';
import type { AppNavigation, ScreenProps } from '../core/navigation/routes';
import type { Order, OrderLine, ServiceRequest } from '../core/records';
import { useWait } from '../core/request';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { saveHistoryItems, useSession, useSessionDispatch } from '../core/store';
import { formatMoment } from './dates';
import { useOrderList, usePaymentPage, useRequestList } from './queries';
import { orderHasReceipt, ReceiptLink, requestHasReceipt } from './ReceiptLink';
import {
  approvalColour,
  capitalise,
  returnEquipmentTracking,
  returnProductTracking,
  STAGES,
  type TrackingBar,
} from './tracking';

/**
 * Toast for a round of failures; it can show whichever tab is open. LIST_FAILED is the title
 * inside a tab that has nothing to show.
 */
export const LOAD_FAILED = 'Could not load your orders, pull down to retry';
export const LIST_FAILED = 'Could not load your orders';
/**
 * Pause in milliseconds between storing an order's items and opening the screen that shows them.
 */
const OPEN_ITEMS_AFTER_MS = 250;

/**
 * These names are more than labels: navigation passes them as the `screen` parameter,
 * notifications map to them, and the test ids contain them. The strip shows them through
 * capitalise.
 */
export type TabName =
  'orders' | 'rental orders' | 'studio booking' | 'service reservation' | 'photo printing' | 'album design';

interface TabSpec {
  name: TabName;
  /**
   * Decides both which of the six lists the tab reads and which card draws its entries: 'order'
   * and 'rental' get an OrderCard, the others a RequestCard.
   */
  kind: OrderListKind | RequestKind;
  /**
   * The title and the line below it, shown when the list arrived without entries.
   */
  empty: [string, string];
}

/**
 * The order here is the order of the strip. Each TabName needs an entry, because the screen looks
 * up the spec of the current tab without a fallback.
 */
export const TABS: readonly TabSpec[] = [
  { name: 'orders', kind: 'order', empty: ['No orders found', 'You haven’t made any orders yet'] },
  { name: 'rental orders', kind: 'rental', empty: ['No orders found', 'You haven’t made any orders yet'] },
  {
    name: 'studio booking',
    kind: 'studiobooking',
    empty: ['No studio bookings found', 'You haven’t booked any studios yet'],
  },
  {
    name: 'service reservation',
    kind: 'eventreservation',
    empty: ['No service reservations found', 'You haven’t reserved for any service yet'],
  },
  {
    name: 'photo printing',
    kind: 'customdesign',
    empty: ['No photo printing found', 'You haven’t requested for any photo printing yet'],
  },
  {
    name: 'album design',
    kind: 'albumdesign',
    empty: ['No album designs found', 'You haven’t requested for any album designs yet'],
  },
];

/** The tab a `screen` parameter names; the first tab for none or for a name that is no tab. */
export function tabOf(screen: unknown): TabName {
  // The comparison is exact, so 'photo printing' finds its tab while 'Photo Printing' gives
  // 'orders'. Taking unknown lets a route parameter of whatever shape be passed in unchecked.
  return TABS.find((tab) => tab.name === screen)?.name ?? 'orders';
}

/**
 * Loads all six lists on opening, whichever tab is shown, so switching tabs only picks another
 * list that is already there or on its way.
 */
export function OrderHistory({ navigation, route }: ScreenProps<'OrderHistory'>) {
  const customer = useSession('customer');
  const dispatch = useSessionDispatch();
  const wait = useWait();
  // The initialiser makes the first drawing show the requested tab already, with no flash of
  // 'orders' before the effect below runs.
  const [tab, setTab] = useState<TabName>(() => tabOf(route.params?.screen));
  const requested = route.params?.screen;
  // Follows a parameter that changes while the screen stays mounted. Without a parameter the tab
  // the customer picked is left alone, and redraws with the same parameter do not undo a tap on
  // another tab.
  useEffect(() => {
    if (requested !== undefined) setTab(tabOf(requested));
  }, [requested]);

  // one toast for a round of failures, however many of the six lists failed in it
  const toastShown = useRef(false);
  // The first failure shows the toast and closes the gate for a second. Failures at 0, 300 and 900
  // ms give one toast; one at 1200 ms gives another. The gate is a ref so that callbacks made in
  // the same drawing all see it closed at once.
  const onFailed = () => {
    if (toastShown.current) return;
    toastShown.current = true;
    showToast(LOAD_FAILED);
    void wait(1000).then(() => {
      toastShown.current = false;
    });
  };
  const customerId = customer?._id;
  const options = { onFailed };
  // sent in this order: rental orders first, then the five that hold the screen back
  const rental = useOrderList('rental', customerId, options);
  // These are hooks, so all six calls must run in each drawing and in the same order; none may
  // move into a condition or below the early return.
  const purchases = useOrderList('order', customerId, options);
  // Keyed by request kind, which lets listOf find a tab's list directly from its kind.
  const requestLists = {
    studiobooking: useRequestList('studiobooking', customerId, options),
    eventreservation: useRequestList('eventreservation', customerId, options),
    customdesign: useRequestList('customdesign', customerId, options),
    albumdesign: useRequestList('albumdesign', customerId, options),
  };
  // Rental orders are left out on purpose of the wait: if they are slow, the screen opens without
  // them and their own tab shows a spinner.
  const holding = [purchases, ...Object.values(requestLists)];
  // A failed list no longer counts as waiting, so one failure does not keep the customer on the
  // waiting screen.
  const waiting = holding.some((list) => list.status === 'waiting');
  // later reloads (pull to refresh) keep the tabs up
  const [arrived, setArrived] = useState(false);
  // Goes to true once and never back. A reload makes a list wait again, and without this latch the
  // whole page would give way to the waiting screen.
  useEffect(() => {
    if (!waiting) setArrived(true);
  }, [waiting]);

  // Stands after all the hooks of this component, since returning before one of them would change
  // the number of hooks between drawings.
  if (waiting && !arrived) {
    return (
      <View style={styles.wait} testID="screen-OrderHistory">
        <Text style={styles.waitText}>Please Wait...</Text>
        <Spinner />
      </View>
    );
  }

  // The assertion holds because tab is a TabName and TABS has an entry for each of the six.
  const spec = TABS.find((entry) => entry.name === tab)!;
  const listOf = (kind: TabSpec['kind']) =>
    kind === 'order' ? purchases : kind === 'rental' ? rental : requestLists[kind];
  // Only the list of the open tab is reloaded by the pull, the refresh button and the retry; the
  // other five keep what they have.
  const current = listOf(spec.kind);
  // No data yet, or none because of a failure, reads as an empty list; the status then tells these
  // cases apart below.
  const entries = (current.data ?? []) as (Order | ServiceRequest)[];

  const openItems = (order: Order, kind: OrderListKind) => {
    // Each line is copied with a type tag rather than changed in place, so the loaded list stays
    // as it came.
    const items = order.items.map((line) => ({ ...line, type: kind === 'order' ? 'product' : 'equipment' }));
    // A purchase hands over only its lines, a rental the whole order. In the rental case items and
    // type come after the spread, so the tagged lines replace the order's own.
    dispatch(saveHistoryItems(kind === 'order' ? { type: 'product', items } : { ...order, items, type: 'equipment' }));
    // The store is written first and the navigation follows, so the items are in place when the
    // next screen reads them. If the wait ends with a false flag, no navigation happens.
    void wait(OPEN_ITEMS_AFTER_MS).then((still) => still && navigation.navigate('ViewCartItems'));
  };

  // With no entries, the status picks one of three: spinner, failure notice or empty state. With
  // entries, the cards stay up even when a reload fails. The list is keyed by the tab, so
  // switching tabs mounts a new scroll view that starts at the top instead of keeping the old
  // position.
  return (
    <View style={styles.page} testID="screen-OrderHistory">
      <Header navigation={navigation} />
      <View accessibilityRole="tablist">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {TABS.map((entry) => (
            <Pressable
              key={entry.name}
              onPress={() => setTab(entry.name)}
              style={styles.tab}
              accessibilityRole="tab"
              {...controlState('tab', { selected: entry.name === tab })}
              testID={`history-tab-${entry.name}`}
            >
              <Text style={[styles.tabText, { color: entry.name === tab ? Colors.primary : Tones.inactiveTab }]}>
                {capitalise(entry.name)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <RefreshButton
        refreshing={current.status === 'waiting'}
        onRefresh={() => void current.reload()}
        testID="history-refresh"
      />
      <ScrollView
        key={tab}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={current.status === 'waiting'} onRefresh={() => void current.reload()} />
        }
        testID={`history-list-${tab}`}
      >
        {current.status === 'waiting' && entries.length === 0 ? <Spinner style={styles.tabSpinner} /> : null}
        {entries.length === 0 && current.status === 'failed' ? (
          <LoadFailed
            title={LIST_FAILED}
            error={current.error}
            onRetry={() => void current.reload()}
            testID="history-failed"
          />
        ) : null}
        {entries.length === 0 && current.status !== 'waiting' && current.status !== 'failed' ? (
          <EmptyState lines={spec.empty} />
        ) : null}
        {entries.map((entry, index) =>
          spec.kind === 'order' || spec.kind === 'rental' ? (
            <OrderCard
              key={(entry as Order)._id ?? index}
              order={entry as Order}
              kind={spec.kind}
              onOpen={() => openItems(entry as Order, spec.kind as OrderListKind)}
              navigation={navigation}
            />
          ) : (
            <RequestCard
              key={(entry as ServiceRequest)._id ?? index}
              request={entry as ServiceRequest}
              kind={spec.kind}
              navigation={navigation}
            />
          ),
        )}
        <Pressable
          style={styles.homeArea}
          onPress={() => navigation.navigate('Home')}
          accessibilityRole="button"
          testID="history-go-home"
        >
          <View style={styles.homeButton}>
            <Ionicons name="home" size={16} color="white" />
            <Text style={styles.homeText}> Go Home</Text>
          </View>
        </Pressable>
      </ScrollView>
      <Footer navigation={navigation} />
    </View>
  );
}

function EmptyState({ lines }: { lines: [string, string] }) {
  return (
    <View style={styles.empty} testID="history-empty">
      <Ionicons name="file-tray-outline" size={96} color={Colors.lightGrey} accessibilityLabel="Empty history" />
      <Text style={styles.oops}>OOPS!</Text>
      <Text style={styles.emptyTitle}>{lines[0]}</Text>
      <Text style={styles.emptyLine}>{lines[1]}</Text>
    </View>
  );
}

/**
 * Draws the stages in the order of STAGES under the bar's text and fills the one the bar names. If
 * the highlighted value matches no stage, none is filled.
 */
export function TrackingBarView({ bar, testID }: { bar: TrackingBar; testID: string }) {
  return (
    <View testID={testID}>
      <Text style={styles.trackText}>{bar.text}</Text>
      <View style={styles.stages}>
        {STAGES.map((stage) => {
          // Besides the colours, this adds '-confirm' to the stage's test id, so the marked stage
          // can be found without looking at styles.
          const marked = stage === bar.highlighted;
          return (
            <View
              key={stage}
              style={[styles.stage, marked ? styles.stageMarked : null]}
              testID={`${testID}-${marked ? `${stage}-confirm` : stage}`}
            >
              <Ionicons
                name={stage === 'final' ? 'flag' : stage === 'start-1' ? 'receipt-outline' : 'cube-outline'}
                size={18}
                color={marked ? 'white' : Colors.grey7}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

/** A card order whose payment page was never paid: it can be paid from here. */
export function awaitsCardPayment(order: Order): boolean {
  // An order without payment details gives an empty record here, which fails the first comparison
  // and so offers no payment.
  const pay = order.paymentDetails ?? {};
  // All three must hold: credit and pending on an order that is not cancelled is payable, while
  // the same order once cancelled is not, though its payment is still pending.
  return pay.paymentType === 'credit' && pay.paymentStatus === 'pending' && order.orderStatus !== 'cancelled';
}

/**
 * One card for both purchases and rentals; kind selects the heading, where a line's picture is
 * found and which tracking applies. The tiles, the dots and "View Items" all lead to the same
 * onOpen.
 */
function OrderCard({
  order,
  kind,
  onOpen,
  navigation,
}: {
  order: Order;
  kind: OrderListKind;
  onOpen: () => void;
  navigation: AppNavigation;
}) {
  // The picture sits on the product for a purchase and on the equipment for a rental. A line
  // without that record gives undefined, and the tile is then drawn with an empty uri.
  const pictureOf = (line: OrderLine) => (kind === 'order' ? line.productId : line.equipmentId)?.mainImage;
  // At most three pictures: an order of 3 lines shows 3 tiles, one of 5 shows 3 tiles and a fourth
  // with dots that opens the full list.
  const shown = order.items.length > 3 ? order.items.slice(0, 3) : order.items;
  // Address and payment details may be absent; the empty records let the fields below fall back to
  // empty text instead of throwing.
  const address = order.address ?? {};
  const pay = order.paymentDetails ?? {};
  // Purchases and rentals have separate readings of the order status. When the reading gives no
  // bar, the Status heading stands alone.
  const bar = kind === 'order' ? returnProductTracking(order.orderStatus) : returnEquipmentTracking(order.orderStatus);
  return (
    <View style={styles.card} testID={`order-card-${order._id}`}>
      <View style={styles.row}>
        <Text style={styles.reference}>{order.reference}</Text>
        <Text style={styles.date}>{formatMoment(order.placedDate, 'DD MMM YYYY')}</Text>
      </View>
      <Text style={styles.heading}>{kind === 'order' ? 'Product Details' : 'Equipment Details'}</Text>
      <View style={styles.row}>
        <View style={styles.tiles}>
          {shown.map((line, index) => (
            <Pressable key={index} onPress={onOpen} style={styles.tile} testID={`order-tile-${order._id}`}>
              <Image source={{ uri: pictureOf(line) ?? '' }} style={styles.tilePicture} />
            </Pressable>
          ))}
          {order.items.length > 3 ? (
            <Pressable onPress={onOpen} style={styles.tile} testID={`order-more-${order._id}`}>
              <Ionicons name="ellipsis-horizontal" size={22} color={Colors.grey5c} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={onOpen}
          style={styles.linkArea}
          accessibilityRole="link"
          testID={`order-view-items-${order._id}`}
        >
          <Text style={styles.link}>View Items</Text>
        </Pressable>
      </View>
      <Text style={styles.heading}>Shipping Info</Text>
      <Text style={styles.bold}>{String(address.name ?? '')}</Text>
      <Text style={styles.value}>{`+971 ${String(address.number ?? '')},`}</Text>
      <Text style={styles.value}>{`${String(address.email ?? '')},`}</Text>
      <Text style={styles.value}>{`${String(address.pincode ?? '')},`}</Text>
      <Text style={styles.value}>{String(address.address ?? '')}</Text>
      <Text style={styles.heading}>Payment Info</Text>
      <Text style={styles.value}>{`Status: ${pay.paymentStatus ?? ''}`}</Text>
      <Text style={styles.value}>{`Mode: ${pay.paymentType ?? ''}`}</Text>
      <Text style={styles.value}>{`Amount: AED ${pay.amount ?? ''}`}</Text>
      <Text style={styles.value}>{`Delivery: AED ${pay.deliveryAmount ?? ''}`}</Text>
      <Text style={styles.bold}>{`Total Amount: AED ${pay.totalAmount ?? ''}`}</Text>
      {orderHasReceipt(order) ? (
        <View style={styles.orderReceipt}>
          <ReceiptLink id={order._id} kind={kind} reference={order.reference} />
        </View>
      ) : null}
      {awaitsCardPayment(order) ? (
        <View style={styles.orderPayNow}>
          <PayNow
            id={order._id}
            kind={kind}
            reference={order.reference}
            totalAmount={pay.totalAmount}
            navigation={navigation}
          />
        </View>
      ) : null}
      <Text style={styles.heading}>Status</Text>
      {bar ? <TrackingBarView bar={bar} testID={`tracking-${order._id}`} /> : null}
    </View>
  );
}

/**
 * For free text that may be left blank: undefined, '' and '   ' all show as '-', and so does a
 * value that is not a string.
 */
const dash = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? text : '-');
/**
 * Turns a field of unknown type into something a Text can draw: 5 becomes '5', false becomes
 * 'false', while null, undefined and objects become ''.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/**
 * An array as value is drawn one entry per line under the one caption.
 */
type Detail = [caption: string, value: string | string[]];

/** The card's first detail and the further ones, in the order of the tab. */
export function requestDetails(kind: RequestKind, request: ServiceRequest): { first: Detail; more: Detail[] } {
  // The fields differ from kind to kind, so they are read as unknown and pass through text, dash
  // or formatMoment before they are shown.
  const r = request as Record<string, unknown>;
  // The details shared by several kinds are built once here; each case below then only places them
  // in its own order.
  const name: Detail = ['Customer Name', text(r.customerName)];
  const number: Detail = ['Customer Number', `+971 ${text(r.number)}`];
  const email: Detail = ['Customer Email', text(r.email)];
  const notes: Detail = ['Notes', dash(r.notes)];
  const comments: Detail = ['Admin Comments', dash(r.comments)];
  const updated: Detail = ['Last Status Update', formatMoment(r.statusUpdatedOn, 'DD MMM YYYY hh mm a')];
  const bookedFor: Detail = ['Booked For', formatMoment(r.date, 'DD MMM YYYY')];
  // There is no default case: a kind added to RequestKind needs its own case here, or the function
  // would end without the result its callers take apart.
  switch (kind) {
    case 'studiobooking':
      return {
        first: ['Booking Duration', text(r.duration)],
        more: [bookedFor, name, number, email, notes, comments, updated],
      };
    // The only kind with a time span: the day comes from date, the two ends from fromTime and
    // toTime.
    case 'eventreservation':
      return {
        first: ['Event Type', capitalise(text(r.eventType))],
        more: [
          bookedFor,
          ['Booking From', formatMoment(r.fromTime, 'hh mm a')],
          ['Booking To', formatMoment(r.toTime, 'hh mm a')],
          notes,
          comments,
          name,
          number,
          email,
          updated,
        ],
      };
    case 'customdesign':
      return {
        first: ['Paper Type', capitalise(text(r.paperType))],
        more: [['Paper Size', capitalise(text(r.paperSize))], notes, comments, name, number, email, updated],
      };
    case 'albumdesign': {
      // Add-ons may come as a list or as a single value: ['box', 'ribbon'] stays two entries,
      // 'box' becomes ['box'], and a missing or empty value becomes [], which is shown as '-'.
      const addOn = Array.isArray(r.addOn) ? r.addOn.map(text) : r.addOn ? [text(r.addOn)] : [];
      return {
        first: ['Inner Page', capitalise(text(r.innerPage))],
        more: [
          ['Album Size', capitalise(text(r.albumSize))],
          ['Box Type', capitalise(text(r.boxType))],
          ['Cover Type', capitalise(text(r.coverType))],
          ['AddOn(s)', addOn.length > 0 ? addOn.map(capitalise) : '-'],
          name,
          number,
          email,
          notes,
          comments,
          updated,
        ],
      };
    }
  }
}

/**
 * One card for the four request kinds. What differs between them comes from requestDetails; the
 * reference, status, amount, payment and rejection parts are the same for all four.
 */
function RequestCard({
  request,
  kind,
  navigation,
}: {
  request: ServiceRequest;
  kind: RequestKind;
  navigation: AppNavigation;
}) {
  // The first detail shares its row with the status; the others follow below. Their captions
  // double as React keys, so no two further details of one kind may have the same caption.
  const { first, more } = requestDetails(kind, request);
  // A request without a status gets '', which is neither 'approved' nor 'rejected', so neither the
  // payment button nor the rejection reason appears.
  const status = request.approvalStatus ?? '';
  const id = request._id ?? '';

  // A missing amount is shown as 0. The total handed to the payment comes from the payment details
  // instead, not from the amount drawn here.
  return (
    <View style={styles.card} testID={`request-card-${id}`}>
      <View style={styles.row}>
        <Text style={styles.reference}>{request.reference}</Text>
        <Text style={styles.date}>{formatMoment(request.requestedOn, 'DD MMM YYYY')}</Text>
      </View>
      <Text style={styles.caption}>{first[0]}</Text>
      <View style={styles.row}>
        <Text style={styles.value}>{first[1]}</Text>
        <View style={styles.statusBlock}>
          <Text style={[styles.status, { color: approvalColour(status) }]} testID={`request-status-${id}`}>
            {capitalise(status)}
          </Text>
          <Text style={styles.value}>{`Amount AED ${request.amount ?? 0}`}</Text>
          {requestHasReceipt(request) ? <ReceiptLink id={id} kind={kind} reference={request.reference} /> : null}
          {status === 'approved' ? (
            <PayNow
              id={id}
              kind={kind}
              reference={request.reference}
              totalAmount={request.paymentDetails?.totalAmount}
              navigation={navigation}
            />
          ) : null}
        </View>
      </View>
      {more.map(([caption, value]) => (
        <View key={caption} style={styles.detail}>
          <Text style={styles.caption}>{caption}</Text>
          {(Array.isArray(value) ? value : [value]).map((line, index) => (
            <Text key={index} style={styles.value}>
              {line}
            </Text>
          ))}
        </View>
      ))}
      {status === 'rejected' ? (
        <View style={styles.detail} testID={`rejection-${id}`}>
          <Text style={[styles.caption, { color: Colors.red }]}>Rejection Reason</Text>
          <Text style={styles.value}>{request.comments}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * "Pay Now" on an approved request or an unpaid card order: asks for a new payment page, which
 * replaces the history, so going back from the payment skips it.
 */
function PayNow({
  id,
  kind,
  reference,
  totalAmount,
  navigation,
}: {
  id: string;
  kind: PayableKind;
  reference: string | undefined;
  totalAmount: number | undefined;
  navigation: AppNavigation;
}) {
  // Each button has its own request state, so waiting for one order's payment page leaves the
  // buttons on the other cards usable.
  const payment = usePaymentPage(id, kind);

  const generatePayment = async () => {
    try {
      const answer = await payment.run();
      // The payment screen is opened only with both an address to load and a total that is not
      // zero or missing; otherwise the history stays where it is.
      if (answer?.data?.url && totalAmount) {
        // The kind goes along as orderType, since the same payment screen is opened for orders,
        // rentals and requests alike.
        navigation.replace('PaymentTelr', {
          orderId: id,
          url: answer.data.url,
          refNumber: reference,
          totalAmount,
          orderType: kind,
        });
      }
    } catch (error) {
      // a refusal says why (already paid, no longer approved); anything else is a plain failure
      const message = failedAnswer<{ message?: unknown }>(error)?.message;
      // The message in a failed answer is of unknown type, so only a non-empty string is shown; a
      // missing or odd one gives way to the general text.
      showToast(typeof message === 'string' && message !== '' ? message : SOMETHING_WENT_WRONG);
    }
  };

  // The spinner takes the button's place while the request runs, so a second tap cannot ask for
  // another payment page in the meantime.
  if (payment.running) {
    return (
      <View style={styles.payNowWaiting} testID={`pay-now-waiting-${id}`}>
        <Spinner size="small" />
      </View>
    );
  }
  return (
    <Pressable
      style={styles.payNowArea}
      onPress={() => void generatePayment()}
      accessibilityRole="button"
      testID={`pay-now-${id}`}
    >
      <View style={styles.payNow}>
        <Text style={styles.payNowText}>Pay Now</Text>
      </View>
    </Pressable>
  );
}

/**
 * Margins written as a difference take the overhang of a touch area off the visible gap: 16 - 4
 * leaves 12 above the home button's area, and 6 - 8 gives -2 for "Pay Now". When a drawn height
 * changes, the number given to touchArea and the one subtracted have to change with it. A stage is
 * round because its radius of 20 is half its side of 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  waitText: { fontSize: 16, color: Colors.darkText, marginBottom: 14 },
  tabs: { paddingHorizontal: 8, backgroundColor: 'white' },
  // the strip scrolls and so clips: a tab's touch area has to fit inside it
  tab: { paddingHorizontal: 12, minHeight: MIN_TOUCH, justifyContent: 'center' },
  tabText: { fontSize: 14, fontWeight: '600' },
  content: { padding: 12, paddingBottom: 40 },
  tabSpinner: { marginVertical: 30 },
  card: { backgroundColor: 'white', borderRadius: 8, padding: 14, marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reference: { color: Colors.primary, fontWeight: '700', fontSize: 15 },
  date: { color: Colors.lightText, fontSize: 13 },
  heading: { fontWeight: '700', marginTop: 12, marginBottom: 4, color: Colors.darkText },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    width: 54,
    height: 54,
    borderWidth: 1,
    borderColor: Tones.divider,
    borderRadius: 6,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePicture: { width: 50, height: 50, borderRadius: 5 },
  link: { color: Colors.primary, textDecorationLine: 'underline' },
  linkArea: touchArea(MIN_TOUCH, 16),
  bold: { fontWeight: '700', color: Colors.darkText },
  value: { color: Colors.grey5c },
  caption: { color: Colors.lightText, fontSize: 12, marginTop: 8 },
  detail: { marginTop: 2 },
  statusBlock: { alignItems: 'flex-end' },
  status: { fontWeight: '700' },
  // drawn 28 high, 6 under the amount; the touch area reaches past it above and below
  payNowArea: { ...touchArea(MIN_TOUCH, 28), marginTop: 6 - 8 },
  payNow: { backgroundColor: Colors.primary, borderRadius: 6, paddingHorizontal: 14, paddingVertical: 6 },
  payNowText: { color: 'white', fontWeight: '700' },
  payNowWaiting: { marginTop: 10, marginRight: 20 },
  orderPayNow: { alignItems: 'flex-start' },
  orderReceipt: { alignItems: 'flex-start', marginTop: 4 },
  trackText: { color: Colors.primary, fontWeight: '700', marginBottom: 6 },
  stages: { flexDirection: 'row', justifyContent: 'space-between', maxWidth: 240 },
  stage: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stageMarked: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  empty: { alignItems: 'center', paddingVertical: 30 },
  oops: { fontSize: 22, fontWeight: '800', color: Colors.darkText, marginTop: 10 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: Colors.darkText, marginTop: 6 },
  emptyLine: { color: Colors.lightText, marginTop: 4, textAlign: 'center' },
  homeArea: { ...touchArea(MIN_TOUCH, 37), alignSelf: 'center', marginTop: 16 - 4 },
  homeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 6,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  homeText: { color: 'white', fontWeight: '700' },
});

// The lines of one order opened from My Orders; a rental line can be extended by another plan.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ExtensionRequest } from '../core/api/history';
import { Colors, controlState, MIN_TOUCH, showToast, Spinner, Tones, touchArea } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { isSignedIn, type Order, type OrderLine, type RentalPeriod } from '../core/records';
import { conflictText } from '../core/failure';
import { clean } from '../core/money';
import { useIsShown, useWait } from '../core/request';
import { useSession } from '../core/store';
import { formatMoment, parseMoment } from './dates';
import { useRentalExtension } from './queries';

/**
 * Counted from the moment the extension is sent, not from its answer: the dialog closes after two
 * seconds even if the backend is still working, and the toast then tells the outcome.
 */
export const EXTENSION_CLOSES_AFTER_MS = 2000;
/**
 * A fixed 24 hours, 86,400,000 ms. An extension therefore adds elapsed time, and where the clocks
 * change in between, the local hour of the new end moves with them.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The unknown-plan text serves twice: inside the dialog as soon as such a plan is chosen, and as a
 * toast when Extend is pressed anyway.
 */
export const EXTENSION_TEXTS = {
  unknownPlan: 'The length of this plan is not known, please choose another plan',
  newEnd: 'New end',
  amount: 'Amount',
  total: 'Total with delivery',
  close: 'Close',
} as const;

/** Days a plan adds: its duration compared exactly, "1 day" and "3 Days" being the ones known. */
export function planDays(duration: unknown): number {
  // The match is strict on case, spacing and type: "3 Days" gives 3, while "3 days" or the number
  // 3 falls through to 0.
  if (duration === '1 day') return 1;
  if (duration === '3 Days') return 3;
  // Zero stands for "length not known", never for a plan of no days; extensionBody turns it into
  // undefined. A new plan length needs its own line above, or it can be previewed and sent by no
  // one.
  return 0;
}

/** Where the rental stands now: the end of its last extension, else the line's own end. */
export function currentEnd(order: Order | undefined, line: OrderLine): unknown {
  // An order that is missing, or has no list yet, counts as never extended, so the line's own end
  // is used.
  const extendedList = order?.extendedList ?? [];
  // The last entry is the last by position; the dates are not compared. This relies on extensions
  // being appended in order. An entry without an end gives undefined, which parseMoment then
  // rejects.
  return extendedList.length > 0 ? extendedList[extendedList.length - 1].range?.end : line.range?.end;
}

/**
 * The body of an extension of `line` of `order` by `plan`: from the rental's current end, for the
 * plan's days, at the plan's amount for every unit of the line. Undefined when the plan's length
 * or the current end cannot be told, so that nothing is sent.
 */
export function extensionBody(order: Order, line: OrderLine, plan: RentalPeriod): ExtensionRequest | undefined {
  // Both the preview and the sending go through this function, so the figures a customer sees are
  // the ones that are sent. A change here changes both together.
  const days = planDays(plan.duration);
  const start = currentEnd(order, line);
  // The stored end may be in any form parseMoment knows, such as ISO or the HTTP date form;
  // anything else, undefined included, gives null and stops the extension on the next line.
  const from = parseMoment(start);
  if (days === 0 || !from) return undefined;
  // From "2027-03-15T10:30:00Z" with "3 Days" the end is "2027-03-18T10:30:00.000Z". The start is
  // sent just as it was stored, while the end is always written as ISO in UTC, so the two may
  // differ in form.
  const end = new Date(from.getTime() + days * DAY_MS).toISOString();
  const deliveryAmount = Number(order.paymentDetails?.deliveryAmount ?? 0);
  // A missing amount counts as 0 and a missing quantity as one unit. A plan of 50 for 2 units
  // gives 100; with a delivery amount of 20 on the order, the total below is 120.
  const amount = clean(Number(plan.amount ?? 0) * Number(line.quantity ?? 1));
  return {
    item: line,
    plan,
    range: { start, end },
    rentalId: order._id,
    paymentDetails: {
      paymentStatus: 'pending',
      paymentType: 'cod',
      amount,
      depositAmount: 0,
      deliveryAmount,
      totalAmount: clean(deliveryAmount + amount),
    },
  };
}

/**
 * The order is present for equipment only, and extending depends on it. The kind also decides
 * which of a line's two records, product or equipment, is read.
 */
type Lines = { kind: 'product' | 'equipment'; lines: OrderLine[]; order?: Order };

/**
 * Items that are not an array become an empty list, so the screen still draws its title and Back
 * button.
 */
function linesOf(historyCart: Record<string, unknown>): Lines {
  const items = Array.isArray(historyCart.items) ? (historyCart.items as OrderLine[]) : [];
  // The session's record is itself the order: its _id becomes the rentalId of an extension, and
  // its extendedList and paymentDetails feed the dates and amounts.
  if (historyCart.type === 'equipment')
    return { kind: 'equipment', lines: items, order: historyCart as unknown as Order };
  // Every type other than "equipment" is shown as products, without an order, and so without an
  // Extend link.
  return { kind: 'product', lines: items };
}

/**
 * An Extend link stores its line and opens the dialog, a chip stores the plan, and each render
 * works out the preview from the two. Sending then starts the request and a timer side by side;
 * the request only shows toasts, and the timer only closes the dialog.
 */
export function ViewCartItems({ navigation }: ScreenProps<'ViewCartItems'>) {
  const historyCart = useSession('historyCart');
  const customer = useSession('customer');
  const isShown = useIsShown();
  const wait = useWait();
  // Null until the first effect has run, which is what shows the spinner on the first render; an
  // order without lines is an empty list instead.
  const [items, setItems] = useState<Lines | null>(null);
  const [extendModal, setExtendModal] = useState(false);
  const [isExtending, setExtending] = useState(false);
  const [selectedRentalPeriod, setPlan] = useState<RentalPeriod | undefined>(undefined);
  // Closing does not clear this, so the dialog keeps its plans while it fades out.
  const [openLine, setOpenLine] = useState<OrderLine | undefined>(undefined);
  // the dialog opened last: a close that is due is dropped once it has been closed meanwhile
  const dialogRound = useRef(0);
  const sending = useRentalExtension();

  // closing ends the waiting: the button is back only once the dialog has gone
  const closeDialog = useCallback(() => {
    // The count sits in a ref so that a timer started by an earlier render reads the current
    // number. Sent at round 0, closed by hand (1) and opened again, the dialog stays open when the
    // old timer ends, because 0 no longer equals 1.
    dialogRound.current += 1;
    setExtendModal(false);
    setExtending(false);
  }, []);

  // the device's back, and the browser's, close an open dialog instead of leaving the screen
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // With no dialog open the removal goes ahead. The listener reads this value from its own
        // render, so extendModal must stay among the dependencies, or it would act on an outdated
        // one.
        if (!extendModal) return;
        event.preventDefault();
        closeDialog();
      }),
    [navigation, extendModal, closeDialog],
  );

  useEffect(() => {
    setItems(linesOf(historyCart));
    // the lines are taken once, when the screen is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hooks must run in the same order on every render, so any new one belongs above this early
  // return. Below it, items is known to be set.
  if (!items) {
    return (
      <View style={styles.centre} testID="screen-ViewCartItems">
        <Spinner />
      </View>
    );
  }

  // The checks run from what the customer can put right to what they cannot, and each one returns
  // before anything is sent or the button is locked.
  const extend = () => {
    if (!isSignedIn(customer)) {
      showToast('Please login and try again');
      return;
    }
    if (!selectedRentalPeriod) {
      showToast('Please select a plan');
      return;
    }
    // The button is disabled while sending as well; this guard also narrows the line and the order
    // to defined values for the call below.
    if (!openLine || !items.order || isExtending) return;
    const body = extensionBody(items.order, openLine, selectedRentalPeriod);
    if (!body) {
      showToast(EXTENSION_TEXTS.unknownPlan);
      return;
    }
    setExtending(true);
    // Both outcomes are handled in one then, so a rejection ends in a toast and not as an
    // unhandled promise. Neither handler touches the dialog. An undefined answer shows nothing.
    sending.run(body).then(
      (answered) => {
        if (answered !== undefined) showToast('Rental Extended');
      },
      (error: unknown) => {
        // a unit taken by another customer's rental: the backend names the item and the dates
        if (isShown()) showToast(conflictText(error) ?? 'Oops, something went wrong');
      },
    );
    // Read in the same turn as the sending, so it is the round of the dialog that sent; read
    // inside the callback it would always match.
    const round = dialogRound.current;
    void wait(EXTENSION_CLOSES_AFTER_MS).then((still) => {
      if (still && round === dialogRound.current) closeDialog();
    });
  };

  // Undefined has two meanings here, nothing chosen yet or an extension that cannot be worked out;
  // returnPreview tells them apart.
  const preview =
    openLine && selectedRentalPeriod && items.order
      ? extensionBody(items.order, openLine, selectedRentalPeriod)
      : undefined;

  const extendedList = items.order?.extendedList ?? [];
  // Stays undefined for an order never extended, which both falls back to the line's own end and
  // leaves out the "(EXTENDED)" mark.
  const lastEnd = extendedList.length > 0 ? extendedList[extendedList.length - 1].range?.end : undefined;

  return (
    <View style={styles.page} testID="screen-ViewCartItems">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Items in this order</Text>
        {items.lines.map((line, index) => {
          // A line whose record is missing gets an empty object, so its card is drawn with blanks
          // instead of the whole screen failing.
          const record =
            (items.kind === 'product' ? line.productId : line.equipmentId) ?? ({} as Record<string, never>);
          const open = () =>
            navigation.navigate(items.kind === 'product' ? 'Description' : 'EquipmentDescription', {
              id: String(record._id ?? ''),
            });
          // The index is enough as a key because the lines are set once and never reordered or
          // removed.
          return (
            <View key={index} style={styles.card} testID={`item-card-${index}`}>
              <Text style={styles.reference}>{record.reference}</Text>
              <Text style={styles.heading}>{items.kind === 'product' ? 'Product Details' : 'Equipment Details'}</Text>
              <Pressable onPress={open} style={styles.frame} testID={`item-picture-${index}`}>
                <Image source={{ uri: String(record.mainImage ?? '') }} style={styles.picture} />
              </Pressable>
              <Text style={styles.itemTitle}>{record.title}</Text>
              {items.kind === 'product' ? (
                <>
                  <Text style={styles.value}>{`Price: AED ${(record as { price?: number }).price ?? ''}`}</Text>
                  <Text style={styles.value}>{`Quantity: ${line.quantity}`}</Text>
                  <Pressable
                    onPress={open}
                    style={styles.linkArea}
                    accessibilityRole="link"
                    testID={`item-view-${index}`}
                  >
                    <Text style={styles.link}>View Product</Text>
                  </Pressable>
                </>
              ) : (
                <>
                  <Text style={styles.value}>{`Deposit: AED ${(record as { deposit?: number }).deposit ?? ''}`}</Text>
                  <Text style={styles.value}>{formatMoment(line.range?.start, 'ddd MMM D H:mm:ss YYYY')}</Text>
                  <Text style={styles.value} testID={`item-end-${index}`}>
                    {formatMoment(lastEnd ?? line.range?.end, 'ddd MMM D H:mm:ss YYYY')}
                    {lastEnd !== undefined ? <Text style={styles.extended}> (EXTENDED)</Text> : null}
                  </Text>
                  <Text style={styles.value}>{`Quantity: ${line.quantity}`}</Text>
                  <Pressable
                    onPress={() => {
                      // React applies both updates in one render, so the dialog never appears with
                      // the line of an earlier opening.
                      setOpenLine(line);
                      setExtendModal(true);
                    }}
                    style={styles.upperLinkArea}
                    accessibilityRole="button"
                    testID={`item-extend-${index}`}
                  >
                    <Text style={styles.link}>Extend</Text>
                  </Pressable>
                  <Pressable
                    onPress={open}
                    style={styles.lowerLinkArea}
                    accessibilityRole="link"
                    testID={`item-view-${index}`}
                  >
                    <Text style={styles.link}>View Equipment</Text>
                  </Pressable>
                </>
              )}
            </View>
          );
        })}
        <Pressable
          style={styles.backArea}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          testID="items-back"
        >
          <View style={styles.back}>
            <Text style={styles.backText}>Back</Text>
          </View>
        </Pressable>
      </ScrollView>
      <Modal transparent animationType="fade" visible={extendModal} onRequestClose={closeDialog}>
        <View style={styles.backdrop} testID="extend-dialog">
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={closeDialog}
            accessibilityRole="button"
            accessibilityLabel={EXTENSION_TEXTS.close}
            testID="extend-backdrop"
          />
          <View style={styles.dialog}>
            <Pressable
              style={styles.close}
              onPress={closeDialog}
              accessibilityRole="button"
              accessibilityLabel={EXTENSION_TEXTS.close}
              testID="extend-close"
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
            <View style={styles.chips}>
              {(openLine?.equipmentId?.rentalPeriods ?? []).map((plan, index) => {
                // Compared by id, so the choice does not depend on the plan being the same object.
                const chosen = selectedRentalPeriod?._id === plan._id;
                return (
                  <Pressable
                    key={plan._id ?? index}
                    disabled={isExtending}
                    onPress={() => setPlan(plan)}
                    style={styles.chipArea}
                    accessibilityRole="button"
                    {...controlState('button', { selected: chosen })}
                    testID={`extend-plan-${index}`}
                  >
                    <View style={[styles.chip, chosen ? styles.chipChosen : null]}>
                      <Text style={{ color: chosen ? 'white' : 'black' }}>{`AED ${plan.amount}/${plan.duration}`}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
            {returnPreview()}
            <Pressable
              style={styles.extendArea}
              disabled={isExtending}
              onPress={extend}
              accessibilityRole="button"
              testID="extend-send"
            >
              <View style={styles.extendButton}>
                {isExtending ? (
                  <ActivityIndicator size="small" color="white" />
                ) : (
                  <Text style={styles.extendText}>Extend</Text>
                )}
              </View>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );

  // A function declaration is hoisted, so the JSX above can call it although it stands after the
  // return; an arrow function in a const here would not be set in time.
  function returnPreview() {
    if (!openLine || !selectedRentalPeriod) return null;
    // A plan is chosen but its length or the rental's current end is unknown: the warning takes
    // the place of the figures before Extend is pressed.
    if (!preview) {
      return (
        <Text style={styles.unknownPlan} testID="extend-unknown-plan">
          {EXTENSION_TEXTS.unknownPlan}
        </Text>
      );
    }
    return (
      <View style={styles.preview} testID="extend-preview">
        <Text style={styles.previewLine} testID="extend-new-end">
          {`${EXTENSION_TEXTS.newEnd}: ${formatMoment(preview.range.end, 'ddd MMM D H:mm:ss YYYY')}`}
        </Text>
        <Text style={styles.previewLine} testID="extend-amount">
          {`${EXTENSION_TEXTS.amount}: AED ${preview.paymentDetails.amount}`}
        </Text>
        <Text style={[styles.previewLine, styles.previewTotal]} testID="extend-total">
          {`${EXTENSION_TEXTS.total}: AED ${preview.paymentDetails.totalAmount}`}
        </Text>
      </View>
    );
  }
}

/**
 * Where touchArea is used, the second number is the drawn height, so a change of font size or
 * padding must be carried into it. A plan's chip does without: 31 drawn plus 7 above and 7 below
 * makes 45.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 14, paddingTop: 40 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.darkText, marginBottom: 12 },
  card: { backgroundColor: 'white', borderRadius: 8, padding: 14, marginBottom: 12 },
  reference: { color: Colors.primary, fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 8, color: Colors.darkText },
  frame: {
    borderWidth: 1,
    borderColor: Tones.divider,
    borderRadius: 6,
    padding: 4,
    alignSelf: 'flex-start',
    marginVertical: 6,
  },
  picture: { width: 90, height: 90 },
  itemTitle: { fontWeight: '600', color: Colors.darkText },
  value: { color: Colors.grey5c, marginTop: 2 },
  extended: { color: Colors.primary, fontWeight: '700' },
  link: { color: Colors.primary, textDecorationLine: 'underline', marginTop: 6 },
  // the link's 6 points of top margin included; the two stacked links must not share their areas
  linkArea: touchArea(MIN_TOUCH, 22),
  upperLinkArea: touchArea(MIN_TOUCH, 22, { below: false }),
  lowerLinkArea: touchArea(MIN_TOUCH, 22, { above: false }),
  backArea: { ...touchArea(MIN_TOUCH, 36), alignSelf: 'center' },
  back: {
    backgroundColor: Colors.primary,
    borderRadius: 6,
    paddingHorizontal: 30,
    paddingVertical: 10,
  },
  backText: { color: 'white', fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: 'white', borderRadius: 10, padding: 18, paddingTop: 36, width: '85%' },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 18, color: Colors.grey5c },
  preview: { marginTop: 12 },
  previewLine: { color: Colors.darkText, marginTop: 2 },
  previewTotal: { fontWeight: '700' },
  unknownPlan: { color: Colors.red, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  // drawn 31 high; the touch areas of two rows of plans meet without overlapping
  chipArea: { paddingVertical: 7, paddingHorizontal: 4 },
  chip: {
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: 'white',
  },
  chipChosen: { backgroundColor: Colors.primary },
  extendArea: { ...touchArea(MIN_TOUCH, 36), marginTop: 14 - 4 },
  extendButton: {
    backgroundColor: Colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  extendText: { color: 'white', fontWeight: '700' },
});

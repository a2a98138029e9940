/*
 * Lets the customer rent one piece of equipment in a fixed order: choose a plan, pick a start
 * date, then set the quantity. Each step unlocks the next, since the date button needs a plan with
 * an `_id`, and the schedule and quantity need a date as well as a plan. The end of the rental is
 * computed from the start and the plan's duration. When the item arrives with a cart line, the
 * plan and dates are taken from that line instead. `useCartQuantity` turns the chosen plan and
 * range into the line to add.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { findEquipmentLine } from '../cart/cartProtocol';
import { Colors, controlState, MIN_TOUCH, showToast, Tones, touchArea } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { DatePicker } from '../core/platform/datePicker';
import type { DateRange, Equipment, RentalPeriod } from '../core/records';
import { httpDateText, localDateText, rentalEnd, scheduleText } from '../core/rentalPlan';
import { useSession } from '../core/store';
import { useItemPage } from './itemPage';
import { itemPageStyles, PRODUCT_DESCRIPTION, QuantityControl } from './ItemPageParts';
import { RentalCalendar } from './RentalCalendar';
import { ItemPageShell } from './ItemPageShell';
import { useCartQuantity } from './useCartQuantity';

export const REMOVE_BEFORE_CHANGING_PLAN = 'Please remove existing item before changing plan';
export const PRESS_OK = 'Please press OK button after selecting a date';

/** The plan before one is chosen: no `_id`, so no "Select Date" yet. */
type ChosenPlan = Pick<RentalPeriod, 'amount' | 'duration'> & Partial<RentalPeriod>;
/**
 * The empty duration also serves as a mark: `dated` stays false as long as it is there.
 */
const noPlan: ChosenPlan = { amount: 0, duration: '' };

/**
 * Midnight rather than the present moment, so that today itself can still be picked late in the
 * day.
 */
const startOfToday = () => {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
};

/** A range text as the cart holds it, read back; `fallback` when it does not read as a date. */
function parsedMoment(text: unknown, fallback: Date): Date {
  // Anything but a string becomes an invalid date, so that one NaN test below covers both a
  // missing text and an unreadable one.
  const moment = typeof text === 'string' ? new Date(text) : new Date(NaN);
  return Number.isNaN(moment.getTime()) ? fallback : moment;
}

export function EquipmentDescription({ navigation, route }: ScreenProps<'EquipmentDescription'>) {
  // The live cart, as opposed to `loadedLine`, which comes with the item: `setPlan` needs to know
  // what the cart holds at the moment of the press.
  const equipmentsCart = useSession('equipmentsCart');

  const id = route.params?.id ?? '';
  const page = useItemPage('equipment', id);
  const loadedLine = page.line;
  const [selectedRentalPeriod, setSelectedRentalPeriod] = useState<ChosenPlan>(noPlan);
  const [rangeStartPopup, setRangeStartPopup] = useState(false);
  const [dateSelected, setDateSelected] = useState(false);
  // Both ends start as the present moment merely to have a value; they are not displayed until
  // `dated` holds.
  const [rangeStart, setRangeStart] = useState(() => new Date());
  const [rangeEnd, setRangeEnd] = useState(() => new Date());
  // The range as text for the cart, kept beside the two `Date` values that the screen displays. It
  // is empty until a date is picked or a cart line is taken over.
  const [selectedDateRange, setSelectedDateRange] = useState<DateRange | Record<string, never>>({});
  const scroller = useRef<ScrollView>(null);
  const laidOut = useRef(false);
  // The casts hold because the quantity control is drawn only when `dated` is true, and by then a
  // plan and a range have been set. Showing the control earlier would let an empty plan or range
  // into a cart line.
  const cartQuantity = useCartQuantity('equipment', id, () => ({
    type: 'equipment',
    equipmentId: id,
    plan: selectedRentalPeriod as RentalPeriod,
    range: selectedDateRange as DateRange,
  }));
  const { quantity, busy } = cartQuantity;
  // Both parts are needed: a cart line without a plan sets `dateSelected` but leaves the duration
  // empty, and then neither schedule nor quantity appears.
  const dated = dateSelected && selectedRentalPeriod.duration !== '';

  // Opened on a cart line: its plan and dates, as the mirror held them when the item arrived,
  // taken in the same redraw that first shows the item.
  const [takenLine, setTakenLine] = useState(loadedLine);
  // State is set during the draw itself, which React answers by drawing again before anything
  // reaches the screen. Recording the line in `takenLine` makes this condition false the next
  // time; without that the redraws would not end.
  if (loadedLine !== takenLine) {
    setTakenLine(loadedLine);
    if (loadedLine) {
      setSelectedRentalPeriod(loadedLine.plan ?? noPlan);
      // The updater form hands over the present value, which stays in place when the line's text
      // cannot be read as a date.
      setRangeStart((current) => parsedMoment(loadedLine.range?.start, current));
      setRangeEnd((current) => parsedMoment(loadedLine.range?.end, current));
      setSelectedDateRange(loadedLine.range ?? {});
      setDateSelected(true);
    }
  }

  const setPlan = (plan: RentalPeriod) => {
    // The cart line was made with the old plan, so the plan is locked while the line exists. Once
    // the line is gone from the store, the next press goes through.
    if (findEquipmentLine(equipmentsCart, id)) {
      showToast(REMOVE_BEFORE_CHANGING_PLAN);
      return;
    }
    const now = new Date();
    setSelectedRentalPeriod(plan);
    setRangeStart(now);
    setRangeEnd(now);
    // The old end date was computed from the old duration, so a new plan asks for a date again.
    // This hides the schedule and the quantity and enables "Select Date"; the old range text
    // remains until `onChange` replaces it, out of reach in the meantime.
    setDateSelected(false);
  };

  // Receives the outcome of either picker, with null standing for a cancel. The picker is closed
  // first, so it goes away in both cases; a cancel leaves plan and dates as they were.
  const onChange = (picked: Date | null) => {
    setRangeStartPopup(false);
    if (!picked) {
      showToast(PRESS_OK);
      return;
    }
    // Uses the duration of the chosen plan, which is there because the button that opens the
    // picker is drawn only for a plan with an `_id`.
    const end = rentalEnd(picked, selectedRentalPeriod.duration);
    setDateSelected(true);
    setRangeStart(picked);
    setRangeEnd(end);
    // Start and end are written by different formatters. When the page is opened on the cart line
    // later, `parsedMoment` reads both texts back.
    setSelectedDateRange({ start: localDateText(picked), end: httpDateText(end) });
  };

  // The page follows what the customer just did: a schedule or a quantity block that appears.
  const onContentSizeChange = () => {
    // The first report is the initial layout and is merely noted. Scrolling on it would open the
    // page at its lower end.
    if (!laidOut.current) {
      laidOut.current = true;
      return;
    }
    scroller.current?.scrollToEnd({ animated: true });
  };

  const returnPlans = (item: Equipment) => (
    <View style={styles.plans}>
      {(item.rentalPeriods ?? []).map((plan, index) => {
        // Compared by duration rather than by object, so a plan taken from a cart line marks its
        // button as well.
        const chosen = plan.duration === selectedRentalPeriod.duration;
        return (
          <Pressable
            key={plan._id ?? index}
            onPress={() => setPlan(plan)}
            style={styles.planArea}
            accessibilityRole="button"
            {...controlState('button', { selected: chosen })}
            testID={`plan-${index}`}
          >
            <View style={[styles.plan, chosen ? styles.planChosen : styles.planOpen]}>
              <Text
                style={[styles.planText, chosen && styles.planTextChosen]}
              >{`AED ${plan.amount}/${plan.duration}`}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );

  // counted equipment: a calendar that greys out the days whose rental finds no free unit
  const counted = typeof page.item?.stock === 'number';

  // The button is disabled once a date is set, so another date takes a fresh press on a plan
  // first, which `setPlan` refuses while the item is in the cart. Both kinds of picker report to
  // `onChange`.
  const returnDates = () => (
    <>
      {selectedRentalPeriod._id ? (
        <Pressable
          onPress={() => setRangeStartPopup((open) => !open)}
          disabled={dateSelected}
          style={({ pressed }) => [styles.selectDate, dateSelected && styles.off, pressed && styles.pressed]}
          accessibilityRole="button"
          {...controlState('button', { disabled: dateSelected })}
          testID="select-date"
        >
          <Ionicons name="calendar-outline" size={18} color="white" />
          <Text style={styles.selectDateText}>Select Date</Text>
        </Pressable>
      ) : null}
      {counted ? (
        <RentalCalendar
          visible={rangeStartPopup}
          equipmentId={id}
          value={rangeStart}
          duration={selectedRentalPeriod.duration}
          onConfirm={onChange}
          onCancel={() => onChange(null)}
        />
      ) : (
        <DatePicker
          visible={rangeStartPopup}
          value={rangeStart}
          mode="date"
          minimumDate={startOfToday()}
          onConfirm={onChange}
          onCancel={() => onChange(null)}
        />
      )}
      {dated ? (
        <View style={styles.schedule} testID="schedule">
          <View style={styles.scheduleRow}>
            <Ionicons name="play-circle-outline" size={18} color={Colors.primary} />
            <View style={styles.scheduleTexts}>
              <Text style={styles.scheduleLabel}>Rent Scheduled from</Text>
              <Text style={styles.scheduleMoment} testID="range-start">
                {scheduleText(rangeStart)}
              </Text>
            </View>
          </View>
          <View style={styles.scheduleRow}>
            <Ionicons name="stop-circle-outline" size={18} color={Colors.primary} />
            <View style={styles.scheduleTexts}>
              <Text style={styles.scheduleLabel}>Until</Text>
              <Text style={styles.scheduleMoment} testID="range-end">
                {scheduleText(rangeEnd)}
              </Text>
            </View>
          </View>
        </View>
      ) : null}
    </>
  );

  const returnQuantity = () =>
    dated ? (
      <View style={styles.quantityBlock}>
        <View style={styles.thinLine} />
        <QuantityControl control={cartQuantity} />
        <View style={styles.thinLine} />
      </View>
    ) : null;

  // "Buy Now" waits for a quantity above zero, since dates alone put nothing in the cart.
  return (
    <ItemPageShell
      kind="equipment"
      screen="screen-EquipmentDescription"
      navigation={navigation}
      page={page}
      busy={busy}
      summary={(equipment) => (
        <>
          <Text style={[itemPageStyles.sectionTitle, styles.descriptionTitle]}>{PRODUCT_DESCRIPTION}</Text>
          <Text style={itemPageStyles.description}>{equipment.description}</Text>
        </>
      )}
      controls={(equipment) => (
        <>
          {returnPlans(equipment)}
          {returnDates()}
          {returnQuantity()}
        </>
      )}
      showBuyNow={dated && quantity > 0}
      scroller={scroller}
      onContentSizeChange={onContentSizeChange}
    />
  );
}

/**
 * The date button's radius of 23 is half its height of 46, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  descriptionTitle: { marginTop: 14 },
  plans: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // drawn 36 high: the touch areas of two rows of plans stay apart within the gap
  planArea: touchArea(MIN_TOUCH, 36),
  plan: { paddingVertical: 9, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1.5, borderColor: Colors.primary },
  planOpen: { backgroundColor: 'white' },
  planChosen: { backgroundColor: Colors.primary },
  planText: { color: Colors.primary, fontSize: 14, fontWeight: '600' },
  planTextChosen: { color: 'white' },
  selectDate: {
    marginTop: 16,
    height: 46,
    borderRadius: 23,
    backgroundColor: Colors.darkText,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  selectDateText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  off: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  schedule: { marginTop: 16, gap: 12, backgroundColor: Tones.pageBackground, borderRadius: 12, padding: 14 },
  scheduleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  scheduleTexts: { flex: 1 },
  scheduleLabel: { fontSize: 12, color: Colors.grey7, textTransform: 'none' },
  scheduleMoment: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginTop: 2 },
  quantityBlock: { marginTop: 16 },
  thinLine: { height: StyleSheet.hairlineWidth, backgroundColor: Tones.divider, marginVertical: 10 },
});

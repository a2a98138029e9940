// The start-day picker of counted equipment: a month of days in which the days whose rental would
// find no free unit are greyed out and, when tapped, say why. The platform pickers cannot grey
// out single days, so counted equipment gets this one on every platform.
import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, controlState, LoadFailed, MIN_TOUCH, Tones } from '../core/look';
import { currentLanguage, translate } from '../core/i18n';
import { rentalEnd } from '../core/rentalPlan';
import { type BusySpan, useBusySpans } from './queries';

/**
 * Length given to a rental whose plan ends no later than it starts; `rentalSpan` is its only user.
 */
const dayMs = 86_400_000;
// months ahead the calendar shows: the availability answer covers them in one request
const monthsAhead = 12;
// a week from a Sunday, for the weekday initials
const firstSunday = new Date(2027, 0, 3);

/**
 * A prefix test, so a regional tag such as "ar-EG" counts as Arabic too. It asks for the language
 * at each call, so names and reading direction follow whatever is current at that render.
 */
const inArabic = () => currentLanguage().startsWith('ar');

/** A moment in dayjs with the interface language's day and month names (English unless Arabic). */
const named = (moment: dayjs.ConfigType) => dayjs(moment).locale(inArabic() ? 'ar' : 'en');

export interface RentalCalendarProps {
  visible: boolean;
  equipmentId: string;
  /** Where the picker starts; a picked day keeps this moment's clock time. */
  value: Date;
  /** The chosen plan's duration: how long a rental from a day runs. */
  duration: string;
  /**
   * Receives the picked day with `value`'s clock time. Neither callback hides the calendar from in
   * here: `visible` belongs to the parent, which has to change it.
   */
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
}

/** The rental a start moment gives: half-open; a plan of no length still takes its unit for a day. */
export function rentalSpan(start: Date, duration: string): BusySpan {
  // An end equal to or before the start is replaced, because a span without length could slip past
  // `clashOf`. For example, a start at 10:00 whose plan also ends at 10:00 becomes 10:00 to 10:00
  // a day later.
  const end = rentalEnd(start, duration).getTime();
  return { start: start.getTime(), end: end > start.getTime() ? end : start.getTime() + dayMs };
}

/** The busy stretch a rental from `start` would run into, if any. */
export function clashOf(busy: readonly BusySpan[], span: BusySpan): BusySpan | undefined {
  // Both comparisons are strict because spans are half-open: with a unit taken from 10:00 to
  // 12:00, a rental starting at 12:00 is free, while one from 11:00 to 13:00 clashes. The first
  // match in list order is returned, which is the earliest only if `busy` is sorted by time.
  return busy.find((taken) => taken.start < span.end && span.start < taken.end);
}

/**
 * Joins the date of `day` with the clock time of `clock`. It works on a copy because `setFullYear`
 * changes its Date in place, and `clock` is the caller's `value`. Year, month and day go in one
 * call: setting only the month on 31 January to February would roll over into March.
 */
const onDay = (day: Date, clock: Date) => {
  const moment = new Date(clock.getTime());
  moment.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return moment;
};

export function RentalCalendar({ visible, equipmentId, value, duration, onConfirm, onCancel }: RentalCalendarProps) {
  // Memoised so that the range handed to `useBusySpans` keeps the same Date objects from render to
  // render instead of being new each time.
  const today = useMemo(() => dayjs().startOf('day').toDate(), []);
  // Runs to the end of the last month, so each month the arrows reach lies wholly in the requested
  // range. Opened on 15 March 2027, it ends with 31 March 2028.
  const until = useMemo(() => dayjs(today).add(monthsAhead, 'month').endOf('month').toDate(), [today]);
  const busy = useBusySpans(equipmentId, today, until, visible);
  const [month, setMonth] = useState(() => dayjs(value).startOf('month'));
  // Midnight of the picked day, without the clock time, which `onDay` adds on confirming. It is
  // set only after the day passed the clash check, so a non-null value is what enables the confirm
  // button.
  const [chosen, setChosen] = useState<Date | null>(null);
  const [reason, setReason] = useState('');
  // Depends on `visible` alone: if `value` changed while the calendar is open, running this again
  // would throw away the month and the day the customer has chosen.
  useEffect(() => {
    // every opening starts again from the page's day, and asks afresh which days are free
    if (visible) {
      // A `value` before today opens on the current month, since the back arrow stops there and
      // the days of earlier months cannot be pressed.
      setMonth(dayjs(value < today ? today : value).startOf('month'));
      setChosen(null);
      setReason('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Arabic reads the week, the month's arrows and the buttons from the right
  const rightToLeft = inArabic();
  const mirrored = rightToLeft && styles.mirrored;
  const first = month.toDate();
  // `month` is likewise always the start of a month, so the strict `isAfter` and `isBefore` on the
  // arrows switch them off exactly on the first and the last month.
  const firstMonth = dayjs(today).startOf('month');
  const lastMonth = dayjs(until).startOf('month');
  // Blank cells push the 1st under its weekday. `getDay()` is 0 for Sunday, so a month starting on
  // a Wednesday gets three blanks. This relies on the weekday row also starting from a Sunday.
  const days: (Date | null)[] = [
    ...Array<null>(first.getDay()).fill(null),
    ...Array.from({ length: month.daysInMonth() }, (_, index) => month.date(index + 1).toDate()),
  ];

  const onDayPress = (day: Date) => {
    // Builds the same span as `returnDay` does for the greying, so a struck-through day and the
    // refusal here cannot disagree. Change both together.
    const clash = clashOf(busy.data ?? [], rentalSpan(onDay(day, value), duration));
    if (clash) {
      // Drops an earlier choice as well, so the confirm button cannot send a day other than the
      // one whose refusal is on screen.
      setChosen(null);
      const text = (moment: number) => named(moment).format('ddd D MMM, HH:mm');
      setReason(
        translate('availability.taken').replace('{start}', text(clash.start)).replace('{end}', text(clash.end)),
      );
      return;
    }
    // Without a reason the line below the grid goes back to the legend.
    setReason('');
    setChosen(day);
  };

  // Called through `days.map`, so `index` counts the blanks too. Blanks have no date to serve as
  // key, hence the index in theirs.
  const returnDay = (day: Date | null, index: number) => {
    if (!day) return <View key={`gap-${index}`} style={styles.cell} />;
    // Both sides are local midnights, so today itself does not count as past.
    const past = day < today;
    // Days are struck through only once the availability answer is there. Until then the cells are
    // disabled but look free, and the checking note below the grid explains the wait.
    const taken =
      !past && busy.status === 'ready' && !!clashOf(busy.data ?? [], rentalSpan(onDay(day, value), duration));
    const isChosen = chosen !== null && dayjs(chosen).isSame(day, 'day');
    const key = dayjs(day).format('YYYY-MM-DD');
    return (
      <Pressable
        key={key}
        onPress={() => onDayPress(day)}
        disabled={past || busy.status !== 'ready'}
        style={styles.cell}
        accessibilityRole="button"
        // a booked day stays pressable, to say why it cannot be rented from
        accessibilityLabel={`${named(day).format('dddd D MMMM YYYY')}${taken ? `, ${translate('availability.booked')}` : ''}`}
        {...controlState('button', { disabled: past, selected: isChosen })}
        testID={`day-${key}`}
      >
        <View style={[styles.day, taken && styles.dayTaken, isChosen && styles.dayChosen]}>
          <Text
            style={[
              styles.dayText,
              past && styles.dayTextPast,
              taken && styles.dayTextTaken,
              isChosen && styles.dayTextChosen,
            ]}
          >
            {day.getDate()}
          </Text>
        </View>
      </Pressable>
    );
  };

  const returnBody = () => {
    // A failed answer replaces the whole grid, because without the busy spans a taken day would
    // look like a free one.
    if (busy.status === 'failed')
      return (
        <LoadFailed title={translate('availability.failed')} error={busy.error} onRetry={() => void busy.reload()} />
      );
    // The line under the grid shows one thing at a time: the wait for availability first, then the
    // reason for a refused day, and otherwise the legend.
    return (
      <>
        <View style={[styles.weekdays, mirrored]}>
          {Array.from({ length: 7 }, (_, index) => (
            <Text key={index} style={[styles.cell, styles.weekday]}>
              {named(firstSunday).add(index, 'day').format('dd')}
            </Text>
          ))}
        </View>
        <View style={[styles.grid, mirrored]} testID="calendar-grid">
          {days.map(returnDay)}
        </View>
        {busy.status === 'waiting' ? (
          <View style={[styles.note, mirrored]} testID="calendar-checking">
            <ActivityIndicator color={Tones.spinner} />
            <Text style={styles.noteText}>{translate('availability.checking')}</Text>
          </View>
        ) : reason ? (
          <Text style={styles.reason} testID="day-taken-reason" accessibilityRole="alert">
            {reason}
          </Text>
        ) : (
          <View style={[styles.note, mirrored]}>
            <View style={[styles.swatch, styles.dayTaken]} />
            <Text style={styles.noteText}>{translate('availability.legend')}</Text>
          </View>
        )}
      </>
    );
  };

  // The card is a Pressable with an empty handler so that it takes the taps landing on it;
  // otherwise a tap between the days would reach the backdrop and cancel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} onPress={onCancel} testID="calendar-backdrop">
        <Pressable style={styles.card} onPress={() => undefined} testID="rental-calendar">
          <Text style={styles.title}>{translate('availability.title')}</Text>
          <View style={[styles.monthRow, mirrored]}>
            <MonthArrow
              way="previous"
              enabled={month.isAfter(firstMonth)}
              rightToLeft={rightToLeft}
              onPress={() => setMonth((shown) => shown.subtract(1, 'month'))}
            />
            <Text style={styles.monthName} testID="calendar-month">
              {named(month).format('MMMM YYYY')}
            </Text>
            <MonthArrow
              way="next"
              enabled={month.isBefore(lastMonth)}
              rightToLeft={rightToLeft}
              onPress={() => setMonth((shown) => shown.add(1, 'month'))}
            />
          </View>
          {returnBody()}
          <View style={[styles.buttons, mirrored]}>
            <Pressable onPress={onCancel} style={styles.button} accessibilityRole="button" testID="calendar-cancel">
              <Text style={styles.cancelText}>{translate('availability.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => chosen && onConfirm(onDay(chosen, value))}
              disabled={!chosen}
              style={[styles.button, styles.confirm, !chosen && styles.off]}
              accessibilityRole="button"
              {...controlState('button', { disabled: !chosen })}
              testID="calendar-confirm"
            >
              <Text style={styles.confirmText}>{translate('availability.ok')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The arrow to the month before or after, pointing the way the page reads. */
function MonthArrow({
  way,
  enabled,
  rightToLeft,
  onPress,
}: {
  way: 'previous' | 'next';
  enabled: boolean;
  rightToLeft: boolean;
  onPress: () => void;
}) {
  // True for the left-pointing chevron. "previous" points left when reading from the left and
  // right in Arabic; "next" is the reverse. Only the icon turns: the label, the test id and the
  // handler keep following `way`.
  const back = (way === 'previous') !== rightToLeft;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={[styles.arrow, !enabled && styles.off]}
      accessibilityRole="button"
      accessibilityLabel={translate(`availability.${way}`)}
      testID={`calendar-${way}`}
    >
      <Ionicons name={back ? 'chevron-back' : 'chevron-forward'} size={20} color={Colors.darkText} />
    </Pressable>
  );
}

const CELL = MIN_TOUCH;

/**
 * The grid's width is exactly seven cells, so wrapping starts a new week after each seventh one.
 * The card's maximum adds 32 for its 16 of padding on both sides; change the padding and that sum
 * together. `note` and `reason` share a minimum height so the card does not shrink when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { width: '100%', maxWidth: 7 * CELL + 32, backgroundColor: 'white', borderRadius: 14, padding: 16, gap: 12 },
  title: { fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthName: { fontSize: 16, fontWeight: '600', color: Colors.darkText },
  arrow: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekdays: { flexDirection: 'row' },
  weekday: { textAlign: 'center', color: Colors.grey7, fontSize: 12, height: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: 7 * CELL },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayTaken: { backgroundColor: Colors.lightGrey },
  dayChosen: { backgroundColor: Colors.primary },
  dayText: { fontSize: 15, color: Colors.darkText },
  dayTextPast: { color: Colors.lightGrey },
  dayTextTaken: { color: Colors.grey7c, textDecorationLine: 'line-through' },
  dayTextChosen: { color: 'white', fontWeight: 'bold' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  noteText: { flex: 1, fontSize: 13, color: Colors.lightText },
  swatch: { width: 14, height: 14, borderRadius: 7 },
  reason: { fontSize: 13, color: Colors.red, minHeight: 36 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 18, borderRadius: 8 },
  confirm: { backgroundColor: Colors.primary },
  off: { opacity: 0.4 },
  mirrored: { flexDirection: 'row-reverse' },
  cancelText: { color: Colors.grey5c, fontSize: 15 },
  confirmText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});

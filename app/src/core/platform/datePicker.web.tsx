/*
 * Shows a modal around a browser input and turns what is typed there into a `Date`. The input's
 * text is the only state: it is filled from `value` on opening, and each render parses it again
 * and checks it against the day limits. That result decides whether the confirm button works and
 * what `onConfirm` receives. The component never closes itself, so the caller has to clear
 * `visible` after either callback.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../look/colors';
import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

/**
 * Two digits are needed both by the HTML input's value format and by the text comparison with the
 * limits below: 7 becomes "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

// The input speaks local "YYYY-MM-DD" / "HH:mm"; the answer keeps the rest of `value`,
// as the native pickers do.
function pickedMoment(mode: 'date' | 'time', text: string, value: Date): Date | null {
  // Works on a copy, because the setters below change a `Date` in place and `value` belongs to the
  // caller.
  const picked = new Date(value.getTime());
  if (mode === 'date') {
    // A cleared or half-typed input does not match and gives null, which disables the confirm
    // button.
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return null;
    // Year, month and day go in together. With `value` on 31 January, setting only the month to
    // February first would roll over into March. The month is zero-based, so "2024-02-29" passes
    // 2024, 1, 29.
    picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  } else {
    // The pattern is open at the end, so "14:30:15" is accepted too; it gives 14:30 with seconds
    // and milliseconds set to zero.
    const match = /^(\d{2}):(\d{2})/.exec(text);
    if (!match) return null;
    picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
  }
  // An invalid `value` stays invalid through `setHours`, so it ends as null here and never reaches
  // `onConfirm`.
  return Number.isNaN(picked.getTime()) ? null : picked;
}

/** A browser has no native picker sheet: a modal around the HTML date (or time) input. */
export function DatePicker({
  visible,
  value,
  mode = 'date',
  minimumDate,
  maximumDate,
  confirmText = 'OK',
  cancelText = 'Cancel',
  onConfirm,
  onCancel,
}: DatePickerProps) {
  const format = mode === 'date' ? dayText : timeText;
  const [text, setText] = useState(() => format(value));
  // The text state outlives a closed modal, so without this an abandoned entry would show again at
  // the next opening.
  useEffect(() => {
    if (visible) setText(format(value));
    // Start again from `value` each time the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // The limits are whole days, so they are compared as day texts and apply in date mode only.
  // Zero-padded year-month-day text sorts in date order: "2024-03-09" comes before "2024-03-10",
  // and the limit days themselves are allowed.
  const earliest = mode === 'date' && minimumDate ? dayText(minimumDate) : undefined;
  const latest = mode === 'date' && maximumDate ? dayText(maximumDate) : undefined;
  const picked = pickedMoment(mode, text, value);
  // Typing can get past the input's own `min` and `max`.
  const allowed =
    picked !== null && (earliest === undefined || text >= earliest) && (latest === undefined || text <= latest);

  // The card's empty `onPress` takes presses inside the dialog, which would otherwise reach the
  // backdrop and cancel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} onPress={onCancel} testID="date-picker-backdrop">
        <Pressable style={styles.card} onPress={() => undefined} testID="date-picker">
          <Text style={styles.title}>{mode === 'date' ? 'Pick a date' : 'Pick a time'}</Text>
          <input
            type={mode}
            value={text}
            min={earliest}
            max={latest}
            onChange={(event) => setText(event.currentTarget.value)}
            data-testid="date-picker-input"
            aria-label={mode === 'date' ? 'Date' : 'Time'}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Pressable onPress={onCancel} style={styles.button} accessibilityRole="button" testID="date-picker-cancel">
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              onPress={() => picked && allowed && onConfirm(picked)}
              disabled={!allowed}
              style={[styles.button, styles.confirm, !allowed && styles.off]}
              accessibilityRole="button"
              testID="date-picker-confirm"
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * A plain object, since the DOM input is not a React Native view. `border-box` keeps padding and
 * border inside the full width, so the input does not stick out of the card.
 */
const inputStyle = {
  fontSize: 18,
  padding: '10px 12px',
  border: `1px solid ${Colors.lightGrey}`,
  borderRadius: 8,
  color: Colors.darkText,
  fontFamily: 'inherit',
  width: '100%',
  boxSizing: 'border-box',
} as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: 'white', borderRadius: 14, padding: 20, gap: 16 },
  title: { fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8 },
  confirm: { backgroundColor: Colors.primary },
  off: { opacity: 0.4 },
  cancelText: { color: Colors.grey5c, fontSize: 15 },
  confirmText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});

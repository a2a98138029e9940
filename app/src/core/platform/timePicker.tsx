import { useMemo } from 'react';
import { DatePicker } from './datePicker';

export interface TimePickerProps {
  visible: boolean;
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
}

/**
 * A time-of-day picker: the platform's clock on a phone, a modal around the HTML time input in
 * a browser (both through the date picker's twins). It answers today at the chosen hour and minute.
 */
export function TimePicker({ visible, onConfirm, onCancel }: TimePickerProps) {
  // taken afresh each time it opens, so the answer carries the day it was picked on, and held
  // while open so the native picker is not reset on every render
  const opened = useMemo(() => (visible ? new Date() : new Date(0)), [visible]);
  return <DatePicker visible={visible} mode="time" value={opened} onConfirm={onConfirm} onCancel={onCancel} />;
}

/*
 * Passes the shared picker props through to the native modal, and turns the two optional button
 * texts into the separate props iOS and Android read.
 */
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

/** The platform's own date picker in a modal (a dialog on Android, a sheet on iOS). */
export function DatePicker({
  visible,
  value,
  mode = 'date',
  minimumDate,
  maximumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DatePickerProps) {
  // A missing text leaves its Android button prop out entirely instead of passing undefined, so
  // the picker's default label stays.
  return (
    <DateTimePickerModal
      isVisible={visible}
      mode={mode}
      date={value}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
      confirmTextIOS={confirmText ?? 'OK'}
      {...(cancelText ? { cancelTextIOS: cancelText, negativeButton: { label: cancelText } } : {})}
      {...(confirmText ? { positiveButton: { label: confirmText } } : {})}
    />
  );
}

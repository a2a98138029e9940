/** A modal day (or time) picker: the screen keeps it open with `visible` and hears back once. */
export interface DatePickerProps {
  visible: boolean;
  /** Where the picker starts; a picked day keeps this moment's clock time. */
  value: Date;
  mode?: 'date' | 'time';
  /** Earliest selectable day. */
  minimumDate?: Date;
  /** Latest selectable day. */
  maximumDate?: Date;
  /** Button texts; the platform's own when absent. */
  confirmText?: string;
  cancelText?: string;
  onConfirm: (picked: Date) => void;
  /** Closed without a choice. */
  onCancel: () => void;
}

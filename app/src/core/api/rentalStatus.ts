/** The rental order statuses, in order: the label shown and the code the backend sends. */
export const rentalStatus = [
  { label: 'Pending', code: 'pending' },
  { label: 'OnGoing', code: 'ongoing' },
  { label: 'Extended', code: 'extended' },
  { label: 'Waiting for Item Return', code: 'waiting_for_item_return' },
  { label: 'Item Returned', code: 'item_returned' },
  { label: 'Item Inspection', code: 'item_inspection' },
  { label: 'Deposit Refunded', code: 'deposit_refunded' },
  { label: 'Completed', code: 'completed' },
  { label: 'Cancelled', code: 'cancelled' },
  { label: 'Item Never Returned', code: 'item_never_returned' },
] as const;

/** The label of a rental status code; an empty text for a code not in the table. */
export function rentalStatusLabel(code: string): string {
  return rentalStatus.find((status) => status.code === code)?.label ?? '';
}

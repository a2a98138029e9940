// What the order history shows of a status: the tracking bars and the approval colours.
import { rentalStatusLabel } from '../core/api/rentalStatus';

export type Stage = 'start-1' | 'start-2' | 'final';
export const STAGES: readonly Stage[] = ['start-1', 'start-2', 'final'];

export interface TrackingBar {
  text: string;
  highlighted: Stage;
}

const capitalise = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

const productStages: Record<string, Stage> = { pending: 'start-1', received: 'start-2', completed: 'final' };

/** A purchase order's bar; null (no bar at all) for a status other than the three it knows. */
export function returnProductTracking(status: string | undefined): TrackingBar | null {
  if (!status || !Object.hasOwn(productStages, status)) return null;
  return { text: capitalise(status), highlighted: productStages[status] };
}

/** A rental order's bar: every status but the first and the last sits on the second stage. */
export function returnEquipmentTracking(status: string | undefined): TrackingBar {
  const code = status ?? '';
  const highlighted: Stage = code === 'pending' ? 'start-1' : code === 'completed' ? 'final' : 'start-2';
  return { text: capitalise(rentalStatusLabel(code)), highlighted };
}

export const APPROVAL_AMBER = '#E0A634';
export const APPROVAL_GREEN = '#2E9E4F';
export const APPROVAL_RED = '#ED1B24';

export function approvalColour(status: string | undefined): string {
  if (status === 'pending') return APPROVAL_AMBER;
  if (status === 'approved' || status === 'paid') return APPROVAL_GREEN;
  return APPROVAL_RED;
}

export { capitalise };

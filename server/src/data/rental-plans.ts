import { badRequest } from '../lib/http-errors.ts';
import { dayMs } from '../lib/studio-time.ts';
import { fromJson } from '../db/values.ts';

// a local day is an hour shorter or longer where the clocks change: the app adds local days
const clockChangeMs = 3_600_000;

/**
 * Days a rental plan lasts, by its exact name (letter case included), as the app reckons them;
 * undefined for a plan whose length cannot be told from its name.
 */
export function planDays(duration: string): number | undefined {
  if (duration === '1 day') return 1;
  if (duration === '3 Days') return 3;
  return undefined;
}

const daysText = (days: number) => (days === 1 ? '1 day' : `${days} days`);

/**
 * Refuses with 400 a range whose length is not its plan's. A plan of unknown length is dated as
 * the app dates it: it ends where it starts.
 */
export function checkPlanRange(
  plan: { duration: string },
  range: { start: number; end: number },
  field = 'range',
): void {
  const days = planDays(plan.duration);
  const length = range.end - range.start;
  if (days === undefined) {
    if (length !== 0) throw badRequest(`${field} must end where it starts for the plan "${plan.duration}"`);
    return;
  }
  if (Math.abs(length - days * dayMs) > clockChangeMs) {
    throw badRequest(`${field} must last ${daysText(days)} for the plan "${plan.duration}"`);
  }
}

/**
 * The range a plan adds after `start` (a date-time text): from there for the plan's length, the end
 * as an ISO text. Undefined for a plan whose length is not known, which cannot be extended by.
 */
export function rangeAfter(start: string, plan: { duration: string }): { start: string; end: string } | undefined {
  const days = planDays(plan.duration);
  const from = Date.parse(start);
  if (days === undefined || Number.isNaN(from)) return undefined;
  return { start, end: new Date(from + days * dayMs).toISOString() };
}

/** What an extension of a rental line keeps of its dates. */
export interface ExtensionDates {
  /** The line it extends; an extension stored without one counts for every line. */
  lineId?: string;
  range?: { start?: string; end?: string };
}

/** Where a rental line runs to now: the end of its last extension, or its own end. */
export function extendedEnd(lineId: string, ownEnd: string, extensions: readonly ExtensionDates[]): string {
  const last = extensions.filter((entry) => entry.lineId === undefined || entry.lineId === lineId).at(-1);
  return last?.range?.end ?? ownEnd;
}

/** `extendedEnd` of a stored line, whose range is JSON. */
export function lineEndOf(line: { id: string; range: string | null }, extensions: readonly ExtensionDates[]): string {
  return extendedEnd(line.id, fromJson<{ end?: string }>(line.range, {}).end ?? '', extensions);
}

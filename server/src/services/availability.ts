import type { Kysely, Transaction } from 'kysely';
import { recordStaffAction, type StaffActor } from '../data/audit-log.ts';
import { heldStockByIds, setEquipmentStock, stockByIds } from '../data/catalogue.ts';
import { rentalLinesOfEquipment, rentalLinesOfOrder, type RentalLineOfEquipment } from '../data/orders.ts';
import type { Database } from '../db/schema.ts';
import { fromJson, now } from '../db/values.ts';
import { conflict } from '../lib/http-errors.ts';
import { dayMs, studioMoment } from '../lib/studio-time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The one rule of which units of an equipment are rented when. Ranges are half-open, [start, end):
 * a rental ending at 10:00 and one starting at 10:00 share a unit. A rental order's line holds its
 * units for its range and its extensions from "pending" through "item_inspection"; once the item is
 * back ("item_returned" and on) or the order is cancelled they are free; an item never returned
 * holds them for good. Equipment whose stock is null is not counted: any number rents at once.
 */

/** The rental statuses in which a line holds its units. */
export const holdingStatuses = [
  'pending',
  'ongoing',
  'extended',
  'waiting_for_item_return',
  'item_inspection',
  'item_never_returned',
] as const;
const heldForGood = 'item_never_returned';
/** Handed over and not back yet: past its end such a rental is overdue. */
const outStatuses = new Set(['ongoing', 'extended', 'waiting_for_item_return', heldForGood]);

export interface Span {
  start: number;
  /** Infinity: held for good. */
  end: number;
}

/** What one rental line holds. */
export interface Hold extends Span {
  orderId: string;
  reference: string;
  customerId: string;
  customerName: string;
  orderStatus: string;
  lineId: string;
  equipmentId: string;
  quantity: number;
  /** Where its range and extensions end, even when it is held for good. */
  dueEnd: number;
}

/** What a new rental asks for. */
export interface WantedRental {
  equipmentId: string;
  title: string;
  quantity: number;
  start: number;
  end: number;
  /** A line whose own hold does not count against it (the line being extended). */
  exceptLineId?: string;
  /** An order whose own holds do not count against it (the order whose status changes). */
  exceptOrderId?: string;
}

/** The stretch a rental takes: a plan of no length (its end at its start) still takes its unit for a day. */
export function spanOf(start: number, end: number): Span {
  return end > start ? { start, end } : { start, end: start + dayMs };
}

function holdOf(row: RentalLineOfEquipment): Hold | undefined {
  const range = fromJson<{ start?: string; end?: string }>(row.range, {});
  const start = Date.parse(range.start ?? '');
  if (Number.isNaN(start)) return undefined;
  let end = Date.parse(range.end ?? '');
  if (Number.isNaN(end)) end = start;
  // an extension stored without its line (made before lines were named) extends them all
  for (const extension of fromJson<{ lineId?: string; range?: { end?: string } }[]>(row.extendedList, [])) {
    if (extension.lineId !== undefined && extension.lineId !== row.lineId) continue;
    const extended = Date.parse(extension.range?.end ?? '');
    if (extended > end) end = extended;
  }
  const span = spanOf(start, end);
  return {
    orderId: row.orderId,
    reference: row.reference,
    customerId: row.customerId,
    customerName: fromJson<{ name?: string }>(row.address, {}).name ?? '',
    orderStatus: row.orderStatus,
    lineId: row.lineId,
    equipmentId: row.itemId,
    quantity: row.quantity,
    start: span.start,
    end: row.orderStatus === heldForGood ? Infinity : span.end,
    dueEnd: span.end,
  };
}

/** Every hold on each of the equipment named, by equipment. */
export async function holdsOf(db: Db, equipmentIds: readonly string[]): Promise<Map<string, Hold[]>> {
  const holds = new Map<string, Hold[]>(equipmentIds.map((id) => [id, []]));
  for (const row of await rentalLinesOfEquipment(db, equipmentIds, holdingStatuses)) {
    const hold = holdOf(row);
    if (hold) holds.get(row.itemId)?.push(hold);
  }
  return holds;
}

const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;

/** The most units the holds take at once within the span. */
export function peakUse(holds: readonly (Span & { quantity: number })[], span: Span): number {
  const within = holds.filter((hold) => overlaps(hold, span));
  // the use only rises where a hold starts: those moments (and the span's start) are the ones to look at
  const moments = [span.start, ...within.map((hold) => hold.start).filter((start) => start > span.start)];
  let peak = 0;
  for (const moment of moments) {
    const use = within.reduce(
      (sum, hold) => (hold.start <= moment && moment < hold.end ? sum + hold.quantity : sum),
      0,
    );
    peak = Math.max(peak, use);
  }
  return peak;
}

/** The stretches within `window` in which the holds leave fewer than `units` of the stock free, merged and sorted. */
export function busySpans(
  stock: number,
  holds: readonly (Span & { quantity: number })[],
  window: Span,
  units = 1,
): Span[] {
  const within = holds.filter((hold) => overlaps(hold, window));
  const edges = [
    ...new Set([
      window.start,
      window.end,
      ...within.flatMap((hold) => [hold.start, hold.end]).filter((t) => t > window.start && t < window.end),
    ]),
  ].sort((a, b) => a - b);
  const busy: Span[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const piece = { start: edges[i], end: edges[i + 1] };
    const use = within.reduce(
      (sum, hold) => (hold.start <= piece.start && piece.start < hold.end ? sum + hold.quantity : sum),
      0,
    );
    if (stock - use >= units) continue;
    const last = busy.at(-1);
    if (last && last.end === piece.start) last.end = piece.end;
    else busy.push(piece);
  }
  return busy;
}

/**
 * Refuses with 409 the first rental that does not fit beside the holds and the rentals before it
 * in the list, naming its item and dates.
 */
function checkFits(
  wanted: readonly WantedRental[],
  stocks: ReadonlyMap<string, number | null>,
  holds: ReadonlyMap<string, Hold[]>,
  timeZone: string,
): void {
  const taken = new Map<string, (Span & { quantity: number })[]>();
  for (const rental of wanted) {
    const stock = stocks.get(rental.equipmentId);
    if (stock === null || stock === undefined) continue;
    const span = spanOf(rental.start, rental.end);
    const others = [
      ...(holds.get(rental.equipmentId) ?? []).filter(
        (hold) => hold.lineId !== rental.exceptLineId && hold.orderId !== rental.exceptOrderId,
      ),
      ...(taken.get(rental.equipmentId) ?? []),
    ];
    const free = stock - peakUse(others, span);
    if (free < rental.quantity) {
      const from = `from ${studioMoment(span.start, timeZone)}`;
      const dates = Number.isFinite(span.end) ? `${from} to ${studioMoment(span.end, timeZone)}` : `${from} on`;
      const why =
        free <= 0
          ? stock === 1
            ? 'its one unit is rented then'
            : `all its ${stock} units are rented then`
          : `only ${free} of its ${stock} units ${free === 1 ? 'is' : 'are'} free then`;
      throw conflict(`${rental.title} is not available ${dates}: ${why}`);
    }
    const list = taken.get(rental.equipmentId) ?? [];
    list.push({ ...span, quantity: rental.quantity });
    taken.set(rental.equipmentId, list);
  }
}

const counted = (wanted: readonly WantedRental[]) => [...new Set(wanted.map((rental) => rental.equipmentId))];

/** Refuses with 409 rentals that do not fit now (a cart line: nothing is held by it, so nothing is locked). */
export async function checkRentalsFit(db: Db, timeZone: string, wanted: readonly WantedRental[]): Promise<void> {
  if (wanted.length === 0) return;
  const stocks = await stockByIds(db, counted(wanted));
  const ids = [...stocks].filter(([, stock]) => stock !== null).map(([id]) => id);
  if (ids.length === 0) return;
  checkFits(wanted, stocks, await holdsOf(db, ids), timeZone);
}

/**
 * Inside the transaction that stores the rentals: holds the equipment's rows (PostgreSQL; SQLite
 * writes one transaction at a time), then refuses with 409 rentals that do not fit. Whoever comes
 * next waits for this transaction and sees what it stored.
 */
export async function checkRentalsFitHeld(
  trx: Transaction<Database>,
  dbKind: string,
  timeZone: string,
  wanted: readonly WantedRental[],
): Promise<void> {
  if (wanted.length === 0) return;
  const stocks = await heldStockByIds(trx, dbKind, counted(wanted));
  const ids = [...stocks].filter(([, stock]) => stock !== null).map(([id]) => id);
  if (ids.length === 0) return;
  checkFits(wanted, stocks, await holdsOf(trx, ids), timeZone);
}

/** The stock of an equipment and the stretches of the window in which no unit is free; undefined for an unknown id. */
export async function availabilityOf(
  db: Db,
  equipmentId: string,
  window: Span,
): Promise<{ stock: number | null; busy: Span[] } | undefined> {
  const stock = (await stockByIds(db, [equipmentId])).get(equipmentId);
  if (stock === undefined) return undefined;
  if (stock === null) return { stock, busy: [] };
  const holds = (await holdsOf(db, [equipmentId])).get(equipmentId) ?? [];
  return { stock, busy: busySpans(stock, holds, window) };
}

/** Holds given out to numbered units, in order of their start: which rental has which unit when. */
export function unitsOf(stock: number, holds: readonly Hold[]): { units: Hold[][]; unplaced: Hold[] } {
  const units: Hold[][] = Array.from({ length: stock }, () => []);
  const unplaced: Hold[] = [];
  for (const hold of [...holds].sort((a, b) => a.start - b.start || a.reference.localeCompare(b.reference))) {
    const free = units.filter((unit) => unit.every((other) => !overlaps(other, hold)));
    if (free.length < hold.quantity) {
      unplaced.push(hold);
      continue;
    }
    for (const unit of free.slice(0, hold.quantity)) unit.push(hold);
  }
  return { units, unplaced };
}

/** A rental handed over and past its end, and the later rentals its unit is needed for. */
export interface Overdue {
  hold: Hold;
  needing: Hold[];
}

/**
 * The rentals out past their end on each equipment and, where the stock is counted, the later
 * rentals that would not fit if the overdue units stayed out.
 */
export function overdueOf(stock: number | null, holds: readonly Hold[], now: number): Overdue[] {
  const late = holds.filter((hold) => outStatuses.has(hold.orderStatus) && hold.dueEnd <= now);
  if (late.length === 0) return [];
  const lateIds = new Set(late.map((hold) => hold.lineId));
  const stayingOut = holds.map((hold) => (lateIds.has(hold.lineId) ? { ...hold, end: Infinity } : hold));
  return late.map((hold) => ({
    hold,
    needing:
      stock === null
        ? []
        : holds.filter(
            (later) =>
              !lateIds.has(later.lineId) &&
              later.end > now &&
              later.start >= hold.dueEnd &&
              peakUse(stayingOut, { start: Math.max(later.start, now), end: later.end }) > stock,
          ),
  }));
}

/** Staff set how many units an equipment has (null: not counted), written in the audit log; false for an unknown id. */
export async function changeStock(
  db: Kysely<Database>,
  equipmentId: string,
  stock: number | null,
  actor: StaffActor,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = (await stockByIds(trx, [equipmentId])).get(equipmentId);
    if (before === undefined) return false;
    if (before === stock) return true;
    await setEquipmentStock(trx, equipmentId, stock, now());
    await recordStaffAction(trx, {
      actor,
      action: 'equipment.stock',
      entity: 'equipment',
      entityId: equipmentId,
      before: { stock: before },
      after: { stock },
    });
    return true;
  });
}

const holding = new Set<string>(holdingStatuses);

/**
 * Before staff move a rental to a status that holds its units where they were free (back from
 * "cancelled", say) or for good ("item_never_returned"): refuses with 409 when they are taken meanwhile.
 */
export async function checkStatusChangeFits(
  trx: Transaction<Database>,
  dbKind: string,
  timeZone: string,
  orderId: string,
  from: string,
  to: string,
): Promise<void> {
  if (!holding.has(to) || (holding.has(from) && to !== heldForGood)) return;
  const wanted = (await rentalLinesOfOrder(trx, orderId)).flatMap((row) => {
    const hold = holdOf({ ...row, orderStatus: to });
    if (!hold) return [];
    const title = fromJson<{ title?: string }>(row.item, {}).title;
    return [
      {
        equipmentId: hold.equipmentId,
        title: title ?? 'This equipment',
        quantity: hold.quantity,
        start: hold.start,
        end: hold.end,
        exceptOrderId: orderId,
      },
    ];
  });
  await checkRentalsFitHeld(trx, dbKind, timeZone, wanted);
}

import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { Extension, StudioDayEntrySchema } from '@quillark/contract';
import { rentalsPlacedBefore, withLines } from '../data/orders.ts';
import { extendedEnd } from '../data/rental-plans.ts';
import { serviceRequestsOnDays } from '../data/service-requests.ts';
import { dayBounds, dayMs, formDay, pickedMoment, shiftDay, toFormDay, zonedIso } from '../lib/studio-time.ts';

export type StudioDayEntry = Static<typeof StudioDayEntrySchema>;

/**
 * The studio's day in its time zone: the studio bookings of the day, the events that start in it,
 * and the rental lines handed over or due back in it, each by the time it happens (bookings, which
 * name no time, first).
 */
export async function studioDay(app: FastifyInstance, day: string): Promise<StudioDayEntry[]> {
  const zone = app.settings.studioTimeZone;
  const { start, end } = dayBounds(day, zone);
  const within = (moment: number | null): moment is number => moment !== null && moment >= start && moment < end;
  const entries: { sortAt: number; entry: StudioDayEntry }[] = [];

  for (const row of await serviceRequestsOnDays(app.db, 'studiobooking', [toFormDay(day)])) {
    entries.push({
      sortAt: -Infinity,
      entry: {
        kind: 'studiobooking',
        at: null,
        until: null,
        entity: 'studiobooking',
        entityId: row.id,
        reference: row.reference,
        customerName: row.customerName,
        number: row.number,
        status: row.approvalStatus,
        detail: row.duration,
      },
    });
  }

  // a time picked on a phone in another zone may fall on the day before or after the booked one
  const nearDays = [shiftDay(day, -1), day, shiftDay(day, 1)].map(toFormDay);
  for (const row of await serviceRequestsOnDays(app.db, 'eventreservation', nearDays)) {
    const booked = formDay(row.date);
    if (!booked) continue;
    const from = pickedMoment(booked, row.fromTime, zone);
    if (!within(from)) continue;
    let to = pickedMoment(booked, row.toTime, zone);
    // an event that runs past midnight ends the next day
    if (to !== null && to < from) to += dayMs;
    entries.push({
      sortAt: from,
      entry: {
        kind: 'eventreservation',
        at: zonedIso(from, zone),
        until: to === null ? null : zonedIso(to, zone),
        entity: 'eventreservation',
        entityId: row.id,
        reference: row.reference,
        customerName: row.customerName,
        number: row.number,
        status: row.approvalStatus,
        detail: row.eventType,
      },
    });
  }

  const rentals = await withLines(app.db, await rentalsPlacedBefore(app.db, new Date(end).toISOString()));
  for (const order of rentals) {
    const extensions = order.extendedList as Partial<Extension>[];
    // the lines handed over or taken back together are one visit
    const visits = new Map<string, { sortAt: number; entry: StudioDayEntry }>();
    for (const line of order.items) {
      if (!('range' in line)) continue;
      const handover = Date.parse(line.range.start);
      const back = Date.parse(extendedEnd(line._id, line.range.end, extensions));
      const item = `${line.equipmentId.title} × ${line.quantity}`;
      for (const [kind, moment] of [
        ['handover', handover],
        ['return', back],
      ] as const) {
        if (!within(Number.isNaN(moment) ? null : moment)) continue;
        const visit = visits.get(`${kind} ${moment}`);
        if (visit) {
          visit.entry.detail += `, ${item}`;
          continue;
        }
        visits.set(`${kind} ${moment}`, {
          sortAt: moment,
          entry: {
            kind,
            at: zonedIso(moment, zone),
            until: null,
            entity: 'rental',
            entityId: order._id,
            reference: order.reference,
            customerName: order.address.name ?? '',
            number: order.address.number ?? '',
            status: order.orderStatus,
            detail: item,
          },
        });
      }
    }
    entries.push(...visits.values());
  }
  return entries.sort((a, b) => a.sortAt - b.sortAt).map(({ entry }) => entry);
}

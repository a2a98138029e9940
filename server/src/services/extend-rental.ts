import type { Kysely } from 'kysely';
import { findOrderLine, heldRentalOf, paymentDetailsOf, setExtensions, withLines } from '../data/orders.ts';
import { lineEndOf, planDays, rangeAfter } from '../data/rental-plans.ts';
import type { Database } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { checkRentalsFitHeld } from './availability.ts';
import { type Order, type PaymentDetails } from '@quillark/contract';

const cents = (value: number) => Math.round(value * 100) / 100;

interface Extension {
  lineId: string;
  plan: { _id: string; amount: number; duration: string };
  range: { start: string; end: string };
  addedDate: string;
  paymentDetails: PaymentDetails;
}

/**
 * Extends one line of a customer's rental by one of the plans its equipment was rented with,
 * dated from where the line's last extension ended; answers the rental as it is now.
 */
export async function extendRental(
  db: Kysely<Database>,
  dbKind: string,
  customerId: string,
  rentalId: string,
  lineId: string,
  planId: string,
  timeZone: string,
): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    // one extension at a time per rental: each starts where the one before ended
    const order = await heldRentalOf(trx, dbKind, customerId, rentalId);
    if (!order) throw notFound('No such rental order');
    if (order.orderStatus === 'cancelled' || order.orderStatus === 'completed')
      throw badRequest('This rental order can no longer be extended');
    const line = await findOrderLine(trx, order.id, lineId);
    if (!line) throw badRequest('item is not a line of this rental order');
    // the plan and its price are the equipment's as it was rented, not the body's
    const equipment = fromJson<{ title?: string; rentalPeriods?: Extension['plan'][] }>(line.item, {});
    const chosen = (equipment.rentalPeriods ?? []).find((period) => period._id === planId);
    if (!chosen) throw badRequest('plan is not one of the rental plans of this equipment');
    if (planDays(chosen.duration) === undefined)
      throw badRequest(`The plan "${chosen.duration}" has no length a rental can be extended by`);

    const earlier = fromJson<Partial<Extension>[]>(order.extendedList, []);
    const range = rangeAfter(lineEndOf(line, earlier), chosen);
    if (!range) throw badRequest('The end of this rental cannot be read, so it cannot be extended');
    // the line keeps its units longer: they must not be promised to someone else from its end on
    await checkRentalsFitHeld(trx, dbKind, timeZone, [
      {
        equipmentId: line.itemId,
        title: equipment.title ?? 'This equipment',
        quantity: Number(line.quantity),
        start: Date.parse(range.start),
        end: Date.parse(range.end),
        exceptLineId: line.id,
      },
    ]);

    const deliveryAmount = Number(order.deliveryAmount);
    const amount = cents(Number(chosen.amount) * Number(line.quantity));
    const extension: Extension = {
      lineId: line.id,
      plan: chosen,
      range,
      addedDate: now(),
      paymentDetails: {
        ...paymentDetailsOf(order),
        paymentStatus: 'pending',
        paymentType: 'cod',
        paymentGateway: '',
        discount: 0,
        amount,
        depositAmount: 0,
        deliveryAmount,
        totalAmount: cents(deliveryAmount + amount),
      },
    };
    const extendedList = [...earlier, extension];
    await setExtensions(trx, order.id, toJson(extendedList), extension.addedDate);
    const [fresh] = await withLines(trx, [{ ...order, extendedList: toJson(extendedList) }]);
    return fresh;
  });
}

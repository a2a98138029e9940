/*
 * Writes an order or a rental straight into the database for tests, without going through the
 * checkout routes. storeOrder inserts one orders row, then two orderLines rows that carry the new
 * order's id, and returns that id. The kind argument decides the deposit, the total, the shape of
 * the stored items and whether plan and range are filled. Callers vary the rest through
 * StoredOrderOptions, which falls back to fixed defaults.
 */
import type { FastifyInstance } from 'fastify';
import { newId } from '../src/db/ids.ts';
import { now, toJson } from '../src/db/values.ts';

/**
 * The overrides are spread last, so a caller's name or number replaces the default while the other
 * fields stay.
 */
const orderAddress = (customerId: string, overrides: Record<string, unknown>) => ({
  _id: 'address-1',
  entity: 'customer',
  entityId: customerId,
  name: 'Home',
  email: 'demo@quillark.app',
  number: '501234567',
  address: 'Marina Walk',
  city: { _id: 'city-1', cityName: 'Dubai', deliveryFee: 25 },
  area: 'Marina',
  building: 'Tower 1',
  floor: '3',
  apartmentNumber: '301',
  pincode: '00000',
  geo: {},
  createdAt: '2026-12-01T00:00:00.000Z',
  ...overrides,
});

export interface StoredOrderOptions {
  /** The delivery address's fields that differ from the default one. */
  address?: Record<string, unknown>;
  orderStatus?: string;
  /** The rental lines' range. */
  range?: { start: string; end: string };
  /**
   * Extensions stored on the order row; when left out, an empty list is stored.
   */
  extendedList?: Record<string, unknown>[];
}

/** A rental or purchase order as checkout stores it, with two lines. */
export async function storeOrder(
  app: FastifyInstance,
  customerId: string,
  kind: 'order' | 'rental',
  reference: string,
  moment = now(),
  options: StoredOrderOptions = {},
) {
  const id = newId();
  // The amounts add up: two lines at 150 make 300, plus 25 for delivery is 325, and a rental's 500
  // deposit brings it to 825.
  await app.db
    .insertInto('orders')
    .values({
      id,
      kind,
      reference,
      customerId,
      cartId: '',
      address: toJson(orderAddress(customerId, options.address ?? {})),
      paymentStatus: 'pending',
      paymentType: 'cod',
      paymentGateway: '',
      discount: 0,
      amount: 300,
      depositAmount: kind === 'rental' ? 500 : 0,
      deliveryAmount: 25,
      totalAmount: kind === 'rental' ? 825 : 325,
      orderStatus: options.orderStatus ?? 'pending',
      extendedList: toJson(options.extendedList ?? []),
      placedDate: moment,
      createdAt: moment,
      updatedAt: moment,
    })
    .execute();
  const plans = [
    { _id: 'plan-1', amount: 100, duration: '1 day' },
    { _id: 'plan-3', amount: 250, duration: '3 Days' },
  ];
  // Line ids join the order id and the position, so the two lines cannot share one. Purchase lines
  // store null for plan and range, even when options.range is given.
  for (const position of [0, 1]) {
    await app.db
      .insertInto('orderLines')
      .values({
        id: `${id}-line-${position}`,
        orderId: id,
        kind: kind === 'rental' ? 'equipment' : 'product',
        itemId: `item-${position}`,
        item: toJson(
          kind === 'rental'
            ? {
                _id: `item-${position}`,
                reference: 'EQ-1',
                title: 'Camera',
                mainImage: 'https://studio.example/media/cam.jpg',
                images: [],
                deposit: 500,
                rentalPeriods: plans,
                description: '',
                category: 'c',
              }
            : {
                _id: `item-${position}`,
                reference: 'PR-1',
                title: 'Frame',
                mainImage: 'https://studio.example/media/frame.jpg',
                images: [],
                price: 150,
                salePrice: 150,
                brand: { label: 'B' },
                description: '',
                category: { _id: 'c', name: 'C', type: 'Buy' },
              },
        ),
        quantity: 1,
        unitPrice: 150,
        unitDeposit: 0,
        plan: kind === 'rental' ? toJson(plans[0]) : null,
        range:
          kind === 'rental'
            ? toJson(options.range ?? { start: '2027-01-01T10:00:00.000Z', end: '2027-01-02T10:00:00.000Z' })
            : null,
        position,
      })
      .execute();
  }
  return id;
}

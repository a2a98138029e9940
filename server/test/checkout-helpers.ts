import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Shopper } from './shoppers.ts';

export interface Plan {
  _id: string;
  amount: number;
  duration: string;
}
export interface CatalogueItem {
  _id: string;
  title: string;
  salePrice: number;
  price: number;
  deposit: number;
  rentalPeriods: Plan[];
}
export interface CartLine {
  _id: string;
  quantity: number;
  /**
   * A whole record here, not an id. appFigures takes a line without it as equipment, and such a
   * line must have both equipmentId and plan set.
   */
  productId?: CatalogueItem;
  equipmentId?: CatalogueItem;
  plan?: Plan;
}
export interface FetchedCart {
  _id: string;
  products: CartLine[];
  equipments: CartLine[];
}
export interface City {
  _id: string;
  cityName: string;
  deliveryFee: number;
}

const dayMs = 86_400_000;
const planDays: Record<string, number> = { '1 day': 1, '3 Days': 3 };
const tomorrow = new Date(Date.now() + dayMs).toISOString().slice(0, 10);

/** From tomorrow (the cart takes no range that starts before today) for the plan's length. */
export function rentalRange(plan: Plan) {
  const start = Date.parse(`${tomorrow}T10:00:00.000Z`);
  const end = start + (planDays[plan.duration] ?? 0) * dayMs;
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}

export async function catalogue(app: FastifyInstance) {
  const products: CatalogueItem[] = (await app.inject({ method: 'GET', url: '/api/product' })).json().body;
  const equipment: CatalogueItem[] = (await app.inject({ method: 'GET', url: '/api/equipment' })).json().body;
  const cities: City[] = (await app.inject({ method: 'GET', url: '/api/city?perPage=0' })).json().body;
  return { products, equipment, cities };
}

/** Fills the shopper's cart and answers it as the app fetches it. */
export async function fillCart(
  app: FastifyInstance,
  who: Shopper,
  lines: { products?: [CatalogueItem, number][]; equipments?: [CatalogueItem, number, Plan?][] },
): Promise<FetchedCart> {
  const created = await app.inject({
    method: 'POST',
    url: '/api/cart',
    headers: who.headers,
    payload: {
      customerId: who.customerId,
      products: (lines.products ?? []).map(([item, quantity]) => ({ productId: item._id, quantity })),
      equipments: (lines.equipments ?? []).map(([item, quantity, plan = item.rentalPeriods[0]]) => ({
        equipmentId: item._id,
        quantity,
        plan,
        range: rentalRange(plan),
      })),
    },
  });
  assert.ok(created.statusCode < 300, created.body);
  return fetchCart(app, who);
}

export async function fetchCart(app: FastifyInstance, who: Shopper): Promise<FetchedCart> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/cart?customerId=${who.customerId}`,
    headers: who.headers,
  });
  assert.equal(response.statusCode, 200, response.body);
  // The answer is a list and its first cart is taken; an empty list would give undefined, whatever
  // the return type says.
  return response.json().body[0];
}

/** A complete new address of the customer's in the city, as the address book sends it. */
export function addressBody(
  customerId: string,
  city: City,
  contact = { name: 'Mariam Saeed', email: 'mariam@example.com' },
) {
  return {
    entity: 'customer',
    entityId: customerId,
    ...contact,
    number: '501112233',
    address: 'Al Barsha - Dubai - United Arab Emirates',
    city: city._id,
    area: 'Al Barsha',
    floor: '3',
    apartmentNumber: '304',
    building: 'Barsha Heights Tower',
    pincode: '00000',
    geo: { coordinates: [55.2, 25.1] },
  };
}

/** Adds an address in the city and answers it as GET address lists it (city populated). */
export async function savedAddress(app: FastifyInstance, who: Shopper, city: City) {
  const created = await app.inject({
    method: 'POST',
    url: '/api/address',
    headers: who.headers,
    payload: addressBody(who.customerId, city),
  });
  assert.equal(created.statusCode, 201, created.body);
  return created.json().body;
}

/** The checkout screen's figures: products at sale price; equipment at plan amount plus deposits. */
export function appFigures(lines: CartLine[], deliveryFee: number) {
  // The deposit is kept apart because it counts in the total but not in `amount`. Two products at
  // 80 and one rental at 50 with a deposit of 100, fee 20, give amount 210 and totalAmount 330.
  let amount = 0;
  let deposit = 0;
  for (const line of lines) {
    if (line.productId) amount += line.productId.salePrice * line.quantity;
    else {
      amount += line.plan!.amount * line.quantity;
      deposit += line.equipmentId!.deposit * line.quantity;
    }
  }
  return { amount, deliveryAmount: deliveryFee, totalAmount: amount + deliveryFee + deposit };
}

/** An order body exactly as checkout builds it. */
export function orderBody(
  who: Shopper,
  cart: FetchedCart,
  kind: 'order' | 'rental',
  address: { city: City },
  paymentType: 'credit' | 'cod',
) {
  // A rental's equipment lines also travel under `items.products` below; there is no separate key
  // for them.
  const lines = kind === 'order' ? cart.products : cart.equipments;
  return {
    customerId: who.customerId,
    items: { products: lines },
    address,
    paymentDetails: {
      paymentStatus: 'pending',
      paymentType,
      paymentGateway: 'telr',
      ...appFigures(lines, address.city.deliveryFee),
    },
    cartId: cart._id,
  };
}

/** Places an order or rental of the lines given, delivered to a fresh address in the city. */
export async function placeOrder(
  app: FastifyInstance,
  who: Shopper,
  order: {
    kind: 'order' | 'rental';
    paymentType: 'credit' | 'cod';
    city: City;
    lines: Parameters<typeof fillCart>[2];
  },
) {
  const cart = await fillCart(app, who, order.lines);
  const address = await savedAddress(app, who, order.city);
  const placed = await app.inject({
    method: 'POST',
    url: order.kind === 'order' ? '/api/order/buy' : '/api/order/rent',
    headers: who.headers,
    payload: orderBody(who, cart, order.kind, address, order.paymentType),
  });
  assert.equal(placed.statusCode, 201, placed.body);
  return placed.json<{
    body: { _id: string; reference: string; paymentDetails: { totalAmount: number } };
    paymentUrl?: string;
  }>();
}

/** Pays on the sandbox payment page, as a customer pressing Pay, and comes back to its success page. */
export async function payOnSandboxPage(app: FastifyInstance, paymentUrl: string): Promise<void> {
  const path = new URL(paymentUrl).pathname;
  await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'action=pay',
  });
  assert.match((await app.inject({ method: 'GET', url: `${path}/success` })).body, /Payment successful/);
}

/** A studio booking the staff approved at an amount, waiting for its payment. */
export async function approvedStudioBooking(
  app: FastifyInstance,
  who: Shopper,
  staffHeaders: Record<string, string>,
  booking: { customerName: string; email: string; amount: number },
): Promise<{ _id: string; reference: string }> {
  const made = await app.inject({
    method: 'POST',
    url: '/api/studiobooking',
    headers: who.headers,
    payload: {
      customerId: who.customerId,
      customerName: booking.customerName,
      email: booking.email,
      number: '501234567',
      duration: '2-hours',
      date: '03-15-2027',
    },
  });
  assert.equal(made.statusCode, 201, made.body);
  const request = made.json().body as { _id: string; reference: string };
  const approved = await app.inject({
    method: 'PUT',
    url: `/api/admin/requests/studiobooking/${request._id}`,
    headers: staffHeaders,
    payload: { approvalStatus: 'approved', amount: booking.amount },
  });
  assert.equal(approved.statusCode, 200, approved.body);
  return request;
}

/** Opens the payment of an approved studio booking and answers its page's address. */
export async function studioBookingPaymentUrl(app: FastifyInstance, who: Shopper, id: string): Promise<string> {
  const opened = await app.inject({
    method: 'PUT',
    url: `/api/order/generate-payment/${id}`,
    headers: who.headers,
    payload: { _id: id, entity: 'studiobooking' },
  });
  assert.equal(opened.statusCode, 200, opened.body);
  return opened.json().url as string;
}

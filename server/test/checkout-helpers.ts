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

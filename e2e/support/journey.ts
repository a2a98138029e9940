import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type Backend, startBackend } from './backend.ts';
import { launchBrowser } from './browser.ts';

export const DEMO = { email: 'demo@quillark.app', password: 'quillark-demo' };

/** One backend on a fresh database and one browser for the journeys of a `describe`. */
export function journeyContext(env: Record<string, string> = {}): { backend: Backend; browser: Browser } {
  // Returned empty and filled in by the `before` hook. Read its fields inside a test: taking them
  // apart in the `describe` body would give undefined.
  const context = {} as { backend: Backend; browser: Browser };
  before(async () => {
    context.backend = await startBackend(env);
    context.browser = await launchBrowser();
  });
  after(async () => {
    // Either field can be missing when start-up failed, so a backend is still stopped if the
    // browser never launched.
    await context.browser?.close();
    await context.backend?.stop();
  });
  return context;
}

/** Signs in on the sign-in form and waits for the home dashboard. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  // The sign-in form must already be showing. `fill` replaces what a field holds, so an earlier
  // attempt leaves nothing behind.
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
}

/** The local "YYYY-MM-DD" of a day `days` from now, as a date input takes it. */
export function dayFromNow(days: number): string {
  const day = new Date(Date.now() + days * 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Opens My Orders from the home screen's menu. */
export async function openMyOrders(page: Page): Promise<void> {
  await page.getByTestId('footer-home').filter({ visible: true }).click();
  await page.getByTestId('home-menu').click();
  await page.getByText('My Orders', { exact: true }).click();
  await page.getByTestId('history-go-home').waitFor({ timeout: 15_000 });
}

/** A JSON call to the backend's API, failing on any status but 2xx. */
export function apiCaller(url: string) {
  return async <T>(method: string, route: string, token?: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${url}/api/${route}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  };
}

/** The demo customer signed in through the API: the caller, the bearer token and the customer. */
export async function demoSession(url: string) {
  const call = apiCaller(url);
  const { token, body: customer } = await call<{ token: string; body: { _id: string } }>(
    'POST',
    'auth/login',
    undefined,
    { login: DEMO.email, password: DEMO.password },
  );
  return { call, token, customer };
}

/** Gives the demo customer a delivery address in a city with a fee, and answers that fee. */
export async function addDemoAddress(url: string): Promise<number> {
  const { call, token, customer } = await demoSession(url);
  const { body: cities } = await call<{ body: { _id: string; deliveryFee: number }[] }>('GET', 'city?perPage=0');
  const city = cities.find((entry) => entry.deliveryFee > 0)!;
  await call('POST', 'address', token, {
    entity: 'customer',
    entityId: customer._id,
    name: 'Dana Haddad',
    email: DEMO.email,
    number: '501234567',
    address: 'Marina Heights - Dubai',
    city: city._id,
    area: 'Marina',
    floor: '3',
    apartmentNumber: '304',
    building: 'Marina Heights',
    pincode: '00000',
    geo: { coordinates: [55.14, 25.08] },
  });
  return city.deliveryFee;
}

/**
 * Places a cash rental of one equipment item for the demo customer straight through the API, as
 * checkout would, so that My Orders and the order's items have something to show.
 */
export async function placeCashRental(url: string): Promise<void> {
  type Plan = { _id: string; amount: number; duration: string };
  const { call, token, customer } = await demoSession(url);
  const { body: equipment } = await call<{ body: { _id: string; rentalPeriods: Plan[] }[] }>('GET', 'equipment');
  const item = equipment[0];
  const plan = item.rentalPeriods[0];
  // a range as long as its plan, as the server insists
  const planDays = ({ '1 day': 1, '3 Days': 3 } as Record<string, number>)[plan.duration] ?? 0;
  const range = { start: `${dayFromNow(1)}T10:00:00.000Z`, end: `${dayFromNow(1 + planDays)}T10:00:00.000Z` };
  await call('POST', 'cart', token, {
    customerId: customer._id,
    products: [],
    equipments: [{ equipmentId: item._id, quantity: 1, plan, range }],
  });
  await addDemoAddress(url);
  await rentDemoCart(url, 'cod');
}

/**
 * Orders the equipment in the demo customer's cart as checkout sends it, delivered to the
 * customer's first address, in cash or as a card order whose payment page is still to be paid.
 */
export async function rentDemoCart(
  url: string,
  paymentType: 'cod' | 'credit',
): Promise<{ _id: string; reference: string; totalAmount: number }> {
  type Line = { quantity: number; plan: { amount: number }; equipmentId: { deposit: number } };
  const { call, token, customer } = await demoSession(url);
  const { body: carts } = await call<{ body: { _id: string; equipments: Line[] }[] }>(
    'GET',
    `cart?customerId=${customer._id}`,
    token,
  );
  const { body: addresses } = await call<{ body: { city: { deliveryFee: number } }[] }>(
    'GET',
    `address?entityId=${customer._id}`,
    token,
  );
  const lines = carts[0].equipments;
  const amount = lines.reduce((sum, line) => sum + line.plan.amount * line.quantity, 0);
  const deposit = lines.reduce((sum, line) => sum + line.equipmentId.deposit * line.quantity, 0);
  const address = addresses[0];
  const totalAmount = amount + address.city.deliveryFee + deposit;
  const { body: order } = await call<{ body: { _id: string; reference: string } }>('POST', 'order/rent', token, {
    customerId: customer._id,
    items: { products: lines },
    address,
    paymentDetails: {
      paymentStatus: 'pending',
      paymentType,
      paymentGateway: 'telr',
      amount,
      deliveryAmount: address.city.deliveryFee,
      totalAmount,
    },
    cartId: carts[0]._id,
  });
  return { _id: order._id, reference: order.reference, totalAmount };
}

export const STAFF = { email: 'admin@quillark.app', password: 'quillark-admin' };

/**
 * Books studio time for the demo customer through the API and has the studio's staff approve it
 * with an amount, so that My Orders shows it with "Pay Now".
 */
export async function placeApprovedBooking(url: string): Promise<void> {
  const { call, token, customer } = await demoSession(url);
  const day = new Date(Date.now() + 10 * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const { body: booking } = await call<{ body: { _id: string } }>('POST', 'studiobooking', token, {
    customerId: customer._id,
    customerName: 'Dana Haddad',
    email: DEMO.email,
    number: '501234567',
    duration: 'half-day',
    date: `${pad(day.getMonth() + 1)}-${pad(day.getDate())}-${day.getFullYear()}`,
  });
  const { token: staff } = await call<{ token: string }>('POST', 'admin/login', undefined, STAFF);
  await call('PUT', `admin/requests/studiobooking/${booking._id}`, staff, { approvalStatus: 'approved', amount: 450 });
}

/** Places an unpaid card purchase of the first product for the demo customer, through the API. */
export async function placeUnpaidCardOrder(url: string): Promise<{ reference: string; totalAmount: number }> {
  const { call, token, customer } = await demoSession(url);
  const { body: products } = await call<{ body: { _id: string; salePrice: number }[] }>('GET', 'product');
  const product = products[0];
  await call('POST', 'cart', token, {
    customerId: customer._id,
    products: [{ productId: product._id, quantity: 1 }],
    equipments: [],
  });
  const { body: carts } = await call<{ body: { _id: string; products: unknown[] }[] }>(
    'GET',
    `cart?customerId=${customer._id}`,
    token,
  );
  const { body: addresses } = await call<{ body: { city: { deliveryFee: number } }[] }>(
    'GET',
    `address?entityId=${customer._id}`,
    token,
  );
  const address = addresses[0];
  const totalAmount = product.salePrice + address.city.deliveryFee;
  const { body: order } = await call<{ body: { reference: string } }>('POST', 'order/buy', token, {
    customerId: customer._id,
    items: { products: carts[0].products },
    address,
    paymentDetails: {
      paymentStatus: 'pending',
      paymentType: 'credit',
      paymentGateway: 'telr',
      amount: product.salePrice,
      deliveryAmount: address.city.deliveryFee,
      totalAmount,
    },
    cartId: carts[0]._id,
  });
  return { reference: order.reference, totalAmount };
}

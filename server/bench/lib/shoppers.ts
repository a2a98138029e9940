import { buildApp } from '../../src/app.ts';
import { createCustomer } from '../../src/data/customers.ts';
import { createSession } from '../../src/plugins/auth.ts';
import type { Settings } from '../../src/settings.ts';

/** The body of a saved address in Dubai for a bench customer. */
export function dubaiAddress(customerId: string, name: string, email: string, cityId: string, building = 'Tower A') {
  return {
    entity: 'customer',
    entityId: customerId,
    name,
    email,
    number: '501234567',
    address: 'Al Barsha - Dubai - United Arab Emirates',
    city: cityId,
    area: 'Al Barsha',
    floor: '2',
    apartmentNumber: '201',
    building,
    pincode: '00000',
    geo: { coordinates: [55.2, 25.1] },
  };
}

/** A signed-in customer with a saved address and an order/buy body ready to send, again and again. */
export interface Shopper {
  customerId: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Seeds the database when empty, then adds `count` customers with their sessions, addresses and
 * order bodies (`lines` products, cash on delivery, no cart: each one sent places a fresh order).
 * `tag` keeps the e-mails of separate calls on one database apart.
 */
export async function prepareShoppers(
  settings: Settings,
  schema: string | undefined,
  count: number,
  lines: number,
  tag = 'bench',
): Promise<Shopper[]> {
  const app = await buildApp({ ...settings, logLevel: 'silent' }, schema ? { databaseSchema: schema } : {});
  await app.ready();
  try {
    const products = (await app.inject({ method: 'GET', url: `/api/product?perPage=${lines}` })).json().body;
    const city = (await app.inject({ method: 'GET', url: '/api/city' }))
      .json()
      .body.find((c: { cityName: string }) => c.cityName === 'Dubai');
    const shoppers: Shopper[] = [];
    for (let i = 0; i < count; i++) {
      const email = `${tag}${i}@quillark.test`;
      const row = await createCustomer(app.db, {
        firstName: 'Bench',
        lastName: `Shopper ${i}`,
        email,
        password: 'bench-password',
      });
      const { token } = await createSession(app.db, { customerId: row.id });
      const headers = { authorization: `Bearer ${token}` };
      const address = (
        await app.inject({
          method: 'POST',
          url: '/api/address',
          headers,
          payload: dubaiAddress(row.id, `Bench Shopper ${i}`, email, city._id),
        })
      ).json().body;
      const orderLines = products.map((product: { _id: string; salePrice: number }, n: number) => ({
        _id: `line${n}`,
        productId: product,
        quantity: 1 + (n % 3),
      }));
      const amount = orderLines.reduce(
        (sum: number, line: { productId: { salePrice: number }; quantity: number }) =>
          sum + line.productId.salePrice * line.quantity,
        0,
      );
      shoppers.push({
        customerId: row.id,
        headers: { ...headers, 'content-type': 'application/json' },
        body: {
          customerId: row.id,
          items: { products: orderLines },
          address,
          paymentDetails: {
            paymentStatus: 'pending',
            paymentType: 'cod',
            paymentGateway: 'telr',
            amount,
            deliveryAmount: city.deliveryFee,
            totalAmount: amount + city.deliveryFee,
          },
        },
      });
    }
    return shoppers;
  } finally {
    await app.close();
  }
}

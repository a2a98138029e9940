/*
 * Checks with generated orders and rentals that the server charges what its database says. Each
 * run stores the drawn prices, deposits and delivery fee, works out the expected sums in whole
 * cents, and sends a checkout in which one figure may be off. More than a cent off must be refused
 * with 409; otherwise the order is placed and answered with the server's own figures. The runs
 * share one app, customer and catalogue, so each writes the prices it depends on before it orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, databases, dbName } from './helpers.ts';
import { catalogue, rentalRange, savedAddress, type CatalogueItem, type City } from './checkout-helpers.ts';
import { demoShopper, type Shopper } from './shoppers.ts';

/** Amounts are drawn as whole cents, so the expected sums are exact. */
const cents = fc.integer({ min: 0, max: 2_000_000 });
/**
 * `pick` can be any natural number; the test reduces it by the catalogue's length, so the
 * generator need not know how many items there are.
 */
const line = fc.record({ pick: fc.nat(), quantity: fc.integer({ min: 1, max: 20 }), price: cents, deposit: cents });

/**
 * `skew` names 0, 1 and -1 separately because a draw from two million values would hardly ever
 * land on the one-cent limit.
 */
const pricedCase = fc.record({
  kind: fc.constantFrom('order' as const, 'rental' as const),
  lines: fc.array(line, { minLength: 1, maxLength: 4 }),
  // a city always delivers: its fee is above zero
  fee: fc.integer({ min: 1, max: 500_00 }),
  paymentType: fc.constantFrom('cod' as const, 'credit' as const),
  // how far the app's figure is off, in cents, and which figure
  skew: fc.oneof(fc.constantFrom(0, 1, -1), fc.integer({ min: -1_000_000, max: 1_000_000 })),
  skewed: fc.constantFrom('amount' as const, 'deliveryAmount' as const, 'totalAmount' as const),
});

for (const dbUrl of databases()) {
  describe(`order pricing on ${dbName(dbUrl)}`, () => {
    let app: FastifyInstance;
    let products: CatalogueItem[];
    let equipment: CatalogueItem[];
    let city: City;
    let address: Awaited<ReturnType<typeof savedAddress>>;
    let demo: Shopper;
    before(async () => {
      // This mail provider drops its messages, so the orders placed here send nothing.
      app = await buildTestApp(dbUrl, {}, { providers: { mail: { async send() {} } } });
      let cities: City[];
      ({ products, equipment, cities } = await catalogue(app));
      city = cities.find((c) => c.deliveryFee > 0)!;
      demo = await demoShopper(app);
      address = await savedAddress(app, demo, city);
      // the same days are rented again and again here: no unit may run out
      await app.db.updateTable('equipment').set({ stock: null }).execute();
    });
    after(() => app.close());

    it('charges the sum of the stored prices, deposits and fee, and refuses figures more than a cent off', async () => {
      await fc.assert(
        fc.asyncProperty(pricedCase, async ({ kind, lines, fee, paymentType, skew, skewed }) => {
          const items = kind === 'order' ? products : equipment;
          // one price per item: a line that repeats an item takes the price of its last draw
          const drawn = lines.map((drawnLine) => ({ ...drawnLine, item: items[drawnLine.pick % items.length] }));
          // Keyed by item, as two lines can share one: with 5 products, picks 2 and 7 both give
          // index 2.
          const prices = new Map(drawn.map((d) => [d.item._id, d]));
          for (const [id, d] of prices) {
            if (kind === 'order')
              await app.db
                .updateTable('products')
                .set({ salePrice: d.price / 100 })
                .where('id', '=', id)
                .execute();
            else {
              // Only the first plan gets the drawn price, since the request below rents on that
              // plan. The column holds the whole list as JSON, so the other plans are written back
              // unchanged.
              const periods = d.item.rentalPeriods.map((plan, index) => ({
                ...plan,
                amount: index === 0 ? d.price / 100 : plan.amount,
              }));
              await app.db
                .updateTable('equipment')
                .set({ deposit: d.deposit / 100, rentalPeriods: JSON.stringify(periods) })
                .where('id', '=', id)
                .execute();
            }
          }
          await app.db
            .updateTable('cities')
            .set({ deliveryFee: fee / 100 })
            .where('id', '=', city._id)
            .execute();

          // Sums stay in whole cents until one final division. Two pieces at 1050 with a fee of
          // 500 make 2600 cents, or 26.
          let amountCents = 0;
          let depositCents = 0;
          for (const d of drawn) {
            // Reads the stored price, not the one drawn on this line: draws of 100 and then 300
            // cents for one item, one piece each, cost 600.
            const priced = prices.get(d.item._id)!;
            amountCents += priced.price * d.quantity;
            if (kind === 'rental') depositCents += priced.deposit * d.quantity;
          }
          const expected = {
            amount: amountCents / 100,
            deliveryAmount: fee / 100,
            depositAmount: depositCents / 100,
            totalAmount: (amountCents + depositCents + fee) / 100,
          };
          // The deposit is not sent as a figure of its own; it is only part of the total.
          const sent = {
            amount: expected.amount,
            deliveryAmount: expected.deliveryAmount,
            totalAmount: expected.totalAmount,
          };
          // Rounding to whole cents first removes the binary error: 19.99 * 100 falls just short
          // of 1999, and with a skew of 1 the figure sent is 20. A large negative skew can take it
          // below zero, which must be refused as well.
          sent[skewed] = (Math.round(sent[skewed] * 100) + skew) / 100;

          const response = await app.inject({
            method: 'POST',
            url: kind === 'order' ? '/api/order/buy' : '/api/order/rent',
            headers: demo.headers,
            payload: {
              customerId: demo.customerId,
              items: {
                products: drawn.map((d) =>
                  kind === 'order'
                    ? { productId: d.item._id, quantity: d.quantity }
                    : {
                        equipmentId: d.item._id,
                        quantity: d.quantity,
                        plan: { _id: d.item.rentalPeriods[0]._id },
                        range: rentalRange(d.item.rentalPeriods[0]),
                      },
                ),
              },
              address,
              paymentDetails: { paymentStatus: 'pending', paymentType, paymentGateway: 'telr', ...sent },
            },
          });
          if (Math.abs(skew) > 1) {
            assert.equal(response.statusCode, 409, response.body);
            // The refusal has to name the figure that was changed, not just any of the three.
            assert.match(response.json().errors.join(' '), new RegExp(`paymentDetails\\.${skewed} is `));
            return;
          }
          assert.equal(response.statusCode, 201, response.body);
          const { paymentDetails } = response.json().body;
          // the server's own figures are kept, never the app's
          assert.deepEqual(
            {
              amount: paymentDetails.amount,
              deliveryAmount: paymentDetails.deliveryAmount,
              depositAmount: paymentDetails.depositAmount,
              totalAmount: paymentDetails.totalAmount,
            },
            expected,
          );
        }),
        { numRuns: 40, seed: Number(process.env.FUZZ_SEED ?? 20261224) },
      );
    });
  });
}

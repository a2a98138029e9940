import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { CartLineRow, CartRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import type { Cart, Range } from '../schemas/cart.ts';
import type { RentalPeriod } from '../schemas/equipment.ts';
import { itemsByIds } from './catalogue.ts';

export { CartSchema, RangeSchema, type Cart, type Range } from '../schemas/cart.ts';

type Db = Kysely<Database> | Transaction<Database>;

const cartOfCustomer = compiledOnce([''], (db, customerId: string) =>
  db.selectFrom('carts').selectAll().where('customerId', '=', customerId).compile(),
);

export async function findCartOfCustomer(db: Db, customerId: string): Promise<CartRow | undefined> {
  return (await cartOfCustomer(db, customerId))[0];
}

// every look at a cart runs it: built and compiled once
const linesOfCart = compiledOnce([''], (db, cartId: string) =>
  db.selectFrom('cartLines').selectAll().where('cartId', '=', cartId).orderBy('position').orderBy('id').compile(),
);

/** A cart with its lines, each holding its whole product or equipment record. */
export async function loadCart(db: Db, publicUrl: string, cart: CartRow): Promise<Cart> {
  const lines: CartLineRow[] = await linesOfCart(db, cart.id);
  const idsOf = (kind: CartLineRow['kind']) => lines.filter((line) => line.kind === kind).map((line) => line.itemId);
  const { products, equipment } = await itemsByIds(db, publicUrl, idsOf('product'), idsOf('equipment'));

  const answer: Cart = {
    _id: cart.id,
    customerId: cart.customerId,
    products: [],
    equipments: [],
    createdAt: cart.createdAt,
    updatedAt: cart.updatedAt,
  };
  for (const line of lines) {
    const { id, itemId, quantity, addedOn, updatedOn } = line;
    // a line whose item has left the catalogue cannot be shown or ordered
    if (line.kind === 'product') {
      const product = products.get(itemId);
      if (product) answer.products.push({ _id: id, productId: product, quantity, addedOn, updatedOn });
    } else {
      const item = equipment.get(itemId);
      if (item) {
        answer.equipments.push({
          _id: id,
          equipmentId: item,
          quantity,
          plan: fromJson<RentalPeriod>(line.plan, { _id: '', amount: 0, duration: '' }),
          range: fromJson<Range>(line.range, { start: '', end: '' }),
          addedOn,
          updatedOn,
        });
      }
    }
  }
  return answer;
}

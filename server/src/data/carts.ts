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
  return cartAnswer(db, publicUrl, cart, await linesOfCart(db, cart.id));
}

// what GET cart asks on every look: the cart and its lines in one query
const cartWithLines = compiledOnce([''], (db, customerId: string) =>
  db
    .selectFrom('carts as c')
    .leftJoin('cartLines as l', 'l.cartId', 'c.id')
    .select([
      'c.id as cartId',
      'c.customerId',
      'c.createdAt',
      'c.updatedAt',
      'l.id as lineId',
      'l.kind',
      'l.itemId',
      'l.quantity',
      'l.plan',
      'l.range',
      'l.addedOn',
      'l.updatedOn',
      'l.position',
      // read with the lines, so the catalogue cache need not ask for it again
      (eb) => eb.selectFrom('catalogueVersion').select('version').as('catalogueVersion'),
    ])
    .where('c.customerId', '=', customerId)
    .orderBy('l.position')
    .orderBy('l.id')
    .compile(),
);

/** The customer's cart as `loadCart` answers it, or undefined before the first line. */
export async function loadCartOfCustomer(db: Db, publicUrl: string, customerId: string): Promise<Cart | undefined> {
  const rows = await cartWithLines(db, customerId);
  const first = rows[0];
  if (!first) return undefined;
  const cart: CartRow = {
    id: first.cartId,
    customerId: first.customerId,
    createdAt: first.createdAt,
    updatedAt: first.updatedAt,
  };
  const lines: CartLineRow[] = [];
  for (const row of rows) {
    if (row.lineId === null || row.kind === null || row.itemId === null || row.quantity === null) continue;
    lines.push({
      id: row.lineId,
      cartId: cart.id,
      kind: row.kind,
      itemId: row.itemId,
      quantity: row.quantity,
      plan: row.plan,
      range: row.range,
      addedOn: row.addedOn ?? '',
      updatedOn: row.updatedOn ?? '',
      position: row.position ?? 0,
    });
  }
  return cartAnswer(db, publicUrl, cart, lines, first.catalogueVersion ?? undefined);
}

async function cartAnswer(
  db: Db,
  publicUrl: string,
  cart: CartRow,
  lines: CartLineRow[],
  catalogueVersion?: number | bigint,
): Promise<Cart> {
  const idsOf = (kind: CartLineRow['kind']) => lines.filter((line) => line.kind === kind).map((line) => line.itemId);
  const { products, equipment } = await itemsByIds(
    db,
    publicUrl,
    idsOf('product'),
    idsOf('equipment'),
    catalogueVersion === undefined ? undefined : Number(catalogueVersion),
  );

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

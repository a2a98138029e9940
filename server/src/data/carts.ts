import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import { compiledOnce } from '../db/compiled.ts';
import type { CartRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import {
  EquipmentSchema,
  equipmentOfVersions,
  productsOfVersions,
  ProductSchema,
  recordJson,
  RentalPeriodSchema,
  type RentalPeriod,
  type VersionRow,
} from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const RangeSchema = Type.Object({ start: Type.String(), end: Type.String() });
export type Range = Static<typeof RangeSchema>;

export const CartSchema = Type.Object({
  _id: Type.String(),
  customerId: Type.String(),
  products: Type.Array(
    Type.Object({
      _id: Type.String(),
      productId: ProductSchema,
      quantity: Type.Integer(),
      addedOn: Type.String(),
      updatedOn: Type.String(),
    }),
  ),
  equipments: Type.Array(
    Type.Object({
      _id: Type.String(),
      equipmentId: EquipmentSchema,
      quantity: Type.Integer(),
      plan: RentalPeriodSchema,
      range: RangeSchema,
      addedOn: Type.String(),
      updatedOn: Type.String(),
    }),
  ),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Cart = Static<typeof CartSchema>;

/** One line as the lines query hands it over: its columns in order, then its item's moments of change. */
type LineTuple = [
  id: string,
  kind: string,
  itemId: string,
  quantity: number,
  plan: string | null,
  range: string | null,
  addedOn: string,
  updatedOn: string,
  productUpdatedAt: string | null,
  productCategoryUpdatedAt: string | null,
  equipmentUpdatedAt: string | null,
  equipmentCategoryUpdatedAt: string | null,
];

const cartOfCustomer = compiledOnce([''], (db, customerId: string) =>
  db.selectFrom('carts').selectAll().where('customerId', '=', customerId).compile(),
);

export async function findCartOfCustomer(db: Db, customerId: string): Promise<CartRow | undefined> {
  return (await cartOfCustomer(db, customerId))[0];
}

/**
 * A cart's lines as one JSON text of `LineTuple`s, with the moments their items were last changed,
 * so cached records need no query of their own. One value: handing over each column of each row on
 * its own costs several times the query itself. Written as SQL, as it runs for every look at a cart.
 */
const linesOfCart = compiledOnce([''], (db, cartId: string) => {
  const lineColumns = sql`l."id", l."kind", l."itemId", l."quantity", l."plan", l."range", l."addedOn", l."updatedOn",
      p."updatedAt", pc."updatedAt", e."updatedAt", ec."updatedAt"`;
  const order = sql`order by l."position", l."id"`;
  const aggregate =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`coalesce(json_agg(json_build_array(${lineColumns}) ${order}), '[]')::text`
      : sql`json_group_array(json_array(${lineColumns}) ${order})`;
  return sql<{ lines: string }>`
    select ${aggregate} as "lines"
    from "cartLines" as l
    left join "products" as p on p."id" = l."itemId" and l."kind" = 'product'
    left join "categories" as pc on pc."id" = p."categoryId"
    left join "equipment" as e on e."id" = l."itemId" and l."kind" = 'equipment'
    left join "categories" as ec on ec."id" = e."categoryId"
    where l."cartId" = ${cartId}`.compile(db);
});

async function linesText(db: Db, cartId: string): Promise<string> {
  return (await linesOfCart(db, cartId))[0]?.lines ?? '[]';
}

/** A cart with its lines, each holding its whole product or equipment record. */
export async function loadCart(db: Db, publicUrl: string, cart: CartRow): Promise<Cart> {
  return cartOfLines(db, publicUrl, cart, await linesText(db, cart.id));
}

// Answers last written, by cart: an answer is wholly given by the cart row and its lines text (which
// holds the versions of its items), so an unchanged pair is answered with the same text.
const answers = new Map<string, { key: string; json: string }>();
const answersKept = 2000;

/** The cart's answer as JSON text. */
export async function cartAnswerJson(db: Db, publicUrl: string, cart: CartRow): Promise<string> {
  const lines = await linesText(db, cart.id);
  const key = `${cart.customerId}\n${cart.createdAt}\n${cart.updatedAt}\n${lines}`;
  const kept = answers.get(cart.id);
  if (kept?.key === key) return kept.json;
  const json = cartJson(await cartOfLines(db, publicUrl, cart, lines));
  if (answers.size >= answersKept) answers.clear();
  answers.set(cart.id, { key, json });
  return json;
}

async function cartOfLines(db: Db, publicUrl: string, cart: CartRow, text: string): Promise<Cart> {
  const lines = JSON.parse(text) as LineTuple[];
  const productRows: VersionRow[] = [];
  const equipmentRows: VersionRow[] = [];
  for (const [, , itemId, , , , , , productAt, productCategoryAt, equipmentAt, equipmentCategoryAt] of lines) {
    if (productAt && productCategoryAt) {
      productRows.push({ id: itemId, updatedAt: productAt, categoryUpdatedAt: productCategoryAt });
    } else if (equipmentAt && equipmentCategoryAt) {
      equipmentRows.push({ id: itemId, updatedAt: equipmentAt, categoryUpdatedAt: equipmentCategoryAt });
    }
  }
  const [products, equipment] = await Promise.all([
    productsOfVersions(db, publicUrl, productRows),
    equipmentOfVersions(db, publicUrl, equipmentRows),
  ]);

  const answer: Cart = {
    _id: cart.id,
    customerId: cart.customerId,
    products: [],
    equipments: [],
    createdAt: cart.createdAt,
    updatedAt: cart.updatedAt,
  };
  for (const [id, kind, itemId, quantity, plan, range, addedOn, updatedOn] of lines) {
    // a line whose item has left the catalogue cannot be shown or ordered
    if (kind === 'product') {
      const product = products.get(itemId);
      if (product) answer.products.push({ _id: id, productId: product, quantity, addedOn, updatedOn });
    } else {
      const item = equipment.get(itemId);
      if (item) {
        answer.equipments.push({
          _id: id,
          equipmentId: item,
          quantity,
          plan: fromJson<RentalPeriod>(plan, { _id: '', amount: 0, duration: '' }),
          range: fromJson<Range>(range, { start: '', end: '' }),
          addedOn,
          updatedOn,
        });
      }
    }
  }
  return answer;
}

/** A cart as JSON text, its items' texts taken from the shared records instead of written anew. */
export function cartJson(cart: Cart): string {
  const text = JSON.stringify;
  const products = cart.products.map(
    (line) =>
      `{"_id":${text(line._id)},"productId":${recordJson(line.productId)},"quantity":${line.quantity},"addedOn":${text(line.addedOn)},"updatedOn":${text(line.updatedOn)}}`,
  );
  const equipments = cart.equipments.map(
    (line) =>
      `{"_id":${text(line._id)},"equipmentId":${recordJson(line.equipmentId)},"quantity":${line.quantity},"plan":${text(line.plan)},"range":${text(line.range)},"addedOn":${text(line.addedOn)},"updatedOn":${text(line.updatedOn)}}`,
  );
  return `{"_id":${text(cart._id)},"customerId":${text(cart.customerId)},"products":[${products.join(',')}],"equipments":[${equipments.join(',')}],"createdAt":${text(cart.createdAt)},"updatedAt":${text(cart.updatedAt)}}`;
}

import { sql, type Kysely, type Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import type { CartLineRow, CartRow, Database } from '../db/schema.ts';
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

type LineRow = Pick<CartLineRow, 'id' | 'kind' | 'itemId' | 'quantity' | 'plan' | 'range' | 'addedOn' | 'updatedOn'> & {
  productUpdatedAt: string | null;
  productCategoryUpdatedAt: string | null;
  equipmentUpdatedAt: string | null;
  equipmentCategoryUpdatedAt: string | null;
};

export async function findCartOfCustomer(db: Db, customerId: string): Promise<CartRow | undefined> {
  return db.selectFrom('carts').selectAll().where('customerId', '=', customerId).executeTakeFirst();
}

/**
 * A cart with its lines, each holding its whole product or equipment record: one query for the
 * lines, and one per kind only for records not cached or changed since, whatever the number of lines.
 */
export async function loadCart(db: Db, publicUrl: string, cart: CartRow): Promise<Cart> {
  // the lines bring the moments their items were last changed, so cached records need no query of
  // their own; written as SQL, as it runs for every look at a cart
  const { rows: lines } = await sql<LineRow>`
    select l."id", l."kind", l."itemId", l."quantity", l."plan", l."range", l."addedOn", l."updatedOn",
      p."updatedAt" as "productUpdatedAt", pc."updatedAt" as "productCategoryUpdatedAt",
      e."updatedAt" as "equipmentUpdatedAt", ec."updatedAt" as "equipmentCategoryUpdatedAt"
    from "cartLines" as l
    left join "products" as p on p."id" = l."itemId" and l."kind" = 'product'
    left join "categories" as pc on pc."id" = p."categoryId"
    left join "equipment" as e on e."id" = l."itemId" and l."kind" = 'equipment'
    left join "categories" as ec on ec."id" = e."categoryId"
    where l."cartId" = ${cart.id}
    order by l."position", l."id"`.execute(db);
  const productRows: VersionRow[] = [];
  const equipmentRows: VersionRow[] = [];
  for (const line of lines) {
    if (line.productUpdatedAt && line.productCategoryUpdatedAt) {
      productRows.push({ id: line.itemId, updatedAt: line.productUpdatedAt, categoryUpdatedAt: line.productCategoryUpdatedAt });
    } else if (line.equipmentUpdatedAt && line.equipmentCategoryUpdatedAt) {
      equipmentRows.push({ id: line.itemId, updatedAt: line.equipmentUpdatedAt, categoryUpdatedAt: line.equipmentCategoryUpdatedAt });
    }
  }
  const [products, equipment] = await Promise.all([
    productsOfVersions(db, publicUrl, productRows),
    equipmentOfVersions(db, publicUrl, equipmentRows),
  ]);

  const answer: Cart = { _id: cart.id, customerId: cart.customerId, products: [], equipments: [], createdAt: cart.createdAt, updatedAt: cart.updatedAt };
  for (const line of lines) {
    // a line whose item has left the catalogue cannot be shown or ordered
    if (line.kind === 'product') {
      const product = products.get(line.itemId);
      if (product) answer.products.push({ _id: line.id, productId: product, quantity: line.quantity, addedOn: line.addedOn, updatedOn: line.updatedOn });
    } else {
      const item = equipment.get(line.itemId);
      if (item) {
        answer.equipments.push({
          _id: line.id,
          equipmentId: item,
          quantity: line.quantity,
          plan: fromJson<RentalPeriod>(line.plan, { _id: '', amount: 0, duration: '' }),
          range: fromJson<Range>(line.range, { start: '', end: '' }),
          addedOn: line.addedOn,
          updatedOn: line.updatedOn,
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

import type { Kysely, Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import type { CartRow, Database } from '../db/schema.ts';
import { fromJson } from '../db/values.ts';
import { equipmentByIds, EquipmentSchema, productsByIds, ProductSchema, RentalPeriodSchema, type RentalPeriod } from './catalogue.ts';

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

export async function findCartOfCustomer(db: Db, customerId: string): Promise<CartRow | undefined> {
  return db.selectFrom('carts').selectAll().where('customerId', '=', customerId).executeTakeFirst();
}

/**
 * A cart with its lines, each holding its whole product or equipment record: three queries
 * (lines, products, equipment) whatever the number of lines.
 */
export async function loadCart(db: Db, publicUrl: string, cart: CartRow): Promise<Cart> {
  const lines = await db
    .selectFrom('cartLines')
    .selectAll()
    .where('cartId', '=', cart.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const idsOf = (kind: string) => lines.filter((line) => line.kind === kind).map((line) => line.itemId);
  const [products, equipment] = await Promise.all([
    productsByIds(db, publicUrl, idsOf('product')),
    equipmentByIds(db, publicUrl, idsOf('equipment')),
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

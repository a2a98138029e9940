import { Type, type Static } from 'typebox';
import { EquipmentSchema } from './equipment.ts';
import { ProductSchema } from './product.ts';

/** A favourite mark; `entityId` is the item's id, or the whole item when asked with `select=entityId`. */
export const FavoriteSchema = Type.Object({
  _id: Type.String(),
  entity: Type.String(),
  entityId: Type.Union([Type.String(), ProductSchema, EquipmentSchema]),
  customerId: Type.String(),
  addedDate: Type.String(),
});
export type Favorite = Static<typeof FavoriteSchema>;

/*
 * Describes a customer's cart, with purchases and rentals in separate lists of lines. Both kinds
 * of line embed the full item, and a rental line adds its plan and dates.
 */
import { Type, type Static } from 'typebox';
import { EquipmentSchema, RentalPeriodSchema } from './equipment.ts';
import { ProductSchema } from './product.ts';

/** A rental's dates, kept as the app sent them. */
export const RangeSchema = Type.Object({ start: Type.String(), end: Type.String() });
export type Range = Static<typeof RangeSchema>;

/**
 * `productId` holds the whole product, so the id itself is `productId._id`; `equipmentId` below
 * works the same way.
 */
export const CartProductLineSchema = Type.Object({
  _id: Type.String(),
  productId: ProductSchema,
  quantity: Type.Integer(),
  addedOn: Type.String(),
  updatedOn: Type.String(),
});
export type CartProductLine = Static<typeof CartProductLineSchema>;

/**
 * The schema does not check that `plan` is one of the equipment's own `rentalPeriods`.
 */
export const CartEquipmentLineSchema = Type.Object({
  _id: Type.String(),
  equipmentId: EquipmentSchema,
  quantity: Type.Integer(),
  plan: RentalPeriodSchema,
  range: RangeSchema,
  addedOn: Type.String(),
  updatedOn: Type.String(),
});
export type CartEquipmentLine = Static<typeof CartEquipmentLineSchema>;

/** A customer's cart, each line holding its whole item. */
export const CartSchema = Type.Object({
  _id: Type.String(),
  customerId: Type.String(),
  products: Type.Array(CartProductLineSchema),
  equipments: Type.Array(CartEquipmentLineSchema),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Cart = Static<typeof CartSchema>;

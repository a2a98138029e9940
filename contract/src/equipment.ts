import { Type, type Static } from 'typebox';

export const RentalPeriodSchema = Type.Object({
  _id: Type.String(),
  amount: Type.Number(),
  duration: Type.String(),
});
export type RentalPeriod = Static<typeof RentalPeriodSchema>;

/** A piece of equipment to rent; `category` is its category's name. */
export const EquipmentSchema = Type.Object({
  _id: Type.String(),
  reference: Type.String(),
  title: Type.String(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  description: Type.String(),
  deposit: Type.Number(),
  rentalPeriods: Type.Array(RentalPeriodSchema),
  category: Type.String(),
});
export type Equipment = Static<typeof EquipmentSchema>;

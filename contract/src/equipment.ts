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
  /** Units the studio owns; null when they are not counted (any number rents at once). */
  stock: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
});
export type Equipment = Static<typeof EquipmentSchema>;

/** A stretch of time, half-open: it holds `start` and ends just before `end`. */
export const BusyRangeSchema = Type.Object({ start: Type.String(), end: Type.String() });

/** When an equipment can be rented: the stretches in which no unit is free, merged and sorted. */
export const AvailabilitySchema = Type.Object({
  stock: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  busy: Type.Array(BusyRangeSchema),
});
export type Availability = Static<typeof AvailabilitySchema>;

/** What staff may change of an equipment. */
export const EquipmentStockBody = Type.Object({
  stock: Type.Union([Type.Integer({ minimum: 1, maximum: 100_000 }), Type.Null()]),
});

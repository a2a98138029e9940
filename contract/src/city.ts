import { Type, type Static } from 'typebox';

/** A delivery city; an address in a city whose `deliveryFee` is 0 cannot be ordered to. */
export const CitySchema = Type.Object({
  _id: Type.String(),
  cityName: Type.String(),
  deliveryFee: Type.Number(),
});
export type City = Static<typeof CitySchema>;

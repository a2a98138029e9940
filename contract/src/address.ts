import { Type, type Static } from 'typebox';
import { IdText, KeptText } from './common.ts';
import { CitySchema } from './city.ts';

/** The chosen map point: `coordinates` is longitude then latitude; `{}` or `[]` when none was chosen. */
export const GeoSchema = Type.Union([
  Type.Object({ coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }) }),
  Type.Object({}, { additionalProperties: false }),
  Type.Array(Type.Number(), { maxItems: 0 }),
]);
export type Geo = Static<typeof GeoSchema>;

/** An address as GET address answers it and as orders keep it: `city` populated. */
export const AddressSchema = Type.Object({
  _id: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  name: Type.String(),
  email: Type.String(),
  number: Type.String(),
  address: Type.String(),
  city: CitySchema,
  area: Type.String(),
  building: Type.String(),
  floor: Type.String(),
  apartmentNumber: Type.String(),
  pincode: Type.String(),
  geo: GeoSchema,
  createdAt: Type.String(),
});
export type Address = Static<typeof AddressSchema>;

const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[^\\u0000]*\\S[^\\u0000]*$' });

/** A point sent by the app: `{ coordinates: [lng, lat] }`, or `{}` / `[]` for none. */
export const GeoIn = Type.Union([
  Type.Object({
    coordinates: Type.Union([
      Type.Tuple([Type.Number({ minimum: -180, maximum: 180 }), Type.Number({ minimum: -90, maximum: 90 })]),
      Type.Array(Type.Number(), { maxItems: 0 }),
    ]),
  }),
  Type.Object({}, { additionalProperties: false }),
  Type.Array(Type.Unknown(), { maxItems: 0 }),
]);

/** POST address: every field the form checks must be filled; `city` is the city's `_id`. */
export const NewAddressBody = Type.Object({
  entity: Type.Optional(Type.Literal('customer')),
  entityId: Type.String(),
  name: Filled(200),
  email: Filled(320),
  number: Type.String({ pattern: '^[0-9]{1,9}$' }),
  address: Filled(500),
  city: IdText,
  area: Filled(200),
  floor: Filled(50),
  apartmentNumber: Filled(50),
  building: Filled(200),
  pincode: Filled(20),
  geo: Type.Optional(GeoIn),
});
export type NewAddress = Static<typeof NewAddressBody>;

/**
 * An address inside an order body: the record as GET address answered it. Only its fields are
 * kept; the fee comes from the stored city that `city._id` names, not from what is sent.
 */
export const OrderAddressIn = Type.Object({
  _id: Type.Optional(IdText),
  entity: Type.Optional(KeptText(50)),
  entityId: IdText,
  name: KeptText(200),
  email: Type.Optional(KeptText(320)),
  number: Type.Optional(KeptText(20)),
  address: Type.Optional(KeptText(500)),
  city: Type.Union([IdText, Type.Object({ _id: IdText })]),
  area: Type.Optional(KeptText(200)),
  building: Type.Optional(KeptText(200)),
  floor: Type.Optional(KeptText(50)),
  apartmentNumber: Type.Optional(KeptText(50)),
  pincode: Type.Optional(KeptText(20)),
  geo: Type.Optional(GeoIn),
  createdAt: Type.Optional(KeptText(64)),
});
export type OrderAddress = Static<typeof OrderAddressIn>;

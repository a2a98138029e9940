import { Type, type Static } from 'typebox';

/** The `Customer` record as answered; the response schema also keeps any other column out. */
export const CustomerSchema = Type.Object({
  _id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  username: Type.String(),
  number: Type.String(),
  mainImage: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerSchema>;

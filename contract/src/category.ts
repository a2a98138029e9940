/*
 * Describes the category record that products embed and category lists answer.
 */
import { Type, type Static } from 'typebox';

export const CategorySchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  type: Type.String(),
});
export type Category = Static<typeof CategorySchema>;

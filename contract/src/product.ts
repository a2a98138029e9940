import { Type, type Static } from 'typebox';
import { CategorySchema } from './category.ts';

/** A product to buy, with its whole category. Picture addresses are absolute (PUBLIC_URL in front). */
export const ProductSchema = Type.Object({
  _id: Type.String(),
  reference: Type.String(),
  title: Type.String(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  salePrice: Type.Number(),
  price: Type.Number(),
  brand: Type.Object({ label: Type.String() }),
  description: Type.String(),
  category: CategorySchema,
});
export type Product = Static<typeof ProductSchema>;

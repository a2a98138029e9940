import { Type, type Static } from 'typebox';

const Texts = Type.Object({ en: Type.String(), ar: Type.String() });

/** A content page: its title and HTML body in both languages. */
export const PageSchema = Type.Object({ _id: Type.String(), slug: Type.String(), name: Texts, description: Texts });
export type Page = Static<typeof PageSchema>;

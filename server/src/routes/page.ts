/*
 * Serves one content page by its slug, without a session. The row's name and description are
 * stored as JSON text, which the handler parses and fills up so that both languages are present in
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findPageBySlug } from '../data/pages.ts';
import { fromJson } from '../db/values.ts';
import { notFound } from '../lib/http-errors.ts';
import { PageSchema } from '@quillark/contract';

/** A content page (about us, contact us): its title and HTML body in both languages; public. */
const page: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/page/slug/:slug',
    {
      schema: {
        params: Type.Object({ slug: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }) }),
        response: { 200: PageSchema },
      },
    },
    async (request) => {
      const row = await findPageBySlug(app.db, request.params.slug);
      if (!row) throw notFound('No such page');
      // Spread beneath the parsed value as well as used as its fallback: a stored {"en":"About"}
      // comes out as en 'About' and ar ''.
      const empty = { en: '', ar: '' };
      return {
        _id: row.id,
        slug: row.slug,
        name: { ...empty, ...fromJson(row.name, empty) },
        description: { ...empty, ...fromJson(row.description, empty) },
      };
    },
  );
};

export default page;

/*
 * Serves the choices offered by the service forms: lists of values by type, the three kinds of
 * album option, and the album pictures. The option routes share one loader and differ only in
 * path, kind and schema. Pictures are answered with a version-based etag, so a client that holds
 * the current one gets a 304.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { publicAddress } from '../data/catalogue.ts';
import { albumOptions, lovEntries } from '../data/choices.ts';
import {
  AlbumBoxSchema,
  AlbumCoverSchema,
  type AlbumOptionKind,
  albumOptionKinds,
  AlbumSizeSchema,
  JpegPicture,
  KeptText,
  LovEntrySchema,
} from '@quillark/contract';
import { notFound } from '../lib/http-errors.ts';
import { albumArtVersion, albumPicture, isAlbumPicture } from '../media/album-art.ts';

/**
 * 604,800 seconds, one week.
 */
const maxAgeSeconds = 7 * 24 * 3600;

/** The lists of values and album options behind the service forms: public, like the catalogue, since guests fill the forms too. */
const lov: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/lov',
    {
      schema: {
        querystring: Type.Object({ lovType: Type.Intersect([KeptText(64), Type.String({ minLength: 1 })]) }),
        response: { 200: Type.Object({ body: Type.Array(LovEntrySchema) }) },
      },
    },
    async (request) => {
      const rows = await lovEntries(app.db, request.query.lovType);
      return { body: rows.map((row) => ({ _id: row.id, lovType: row.lovType, label: row.label, code: row.code })) };
    },
  );

  // The option's name is answered under a key that depends on its kind, looked up in
  // albumOptionKinds, so one function can fill three different schemas.
  const options = async (kind: AlbumOptionKind) => {
    const rows = await albumOptions(app.db, kind);
    return rows.map((row) => ({
      _id: row.id,
      [albumOptionKinds[kind]]: row.name,
      mainImage: publicAddress(app.settings.publicUrl, row.mainImage),
    }));
  };
  const routes = [
    ['/albumsize', 'size', AlbumSizeSchema],
    ['/albumbox', 'box', AlbumBoxSchema],
    ['/albumcover', 'cover', AlbumCoverSchema],
  ] as const;
  // Registers one GET route per entry; a further kind of option needs only another line in the
  // table above.
  for (const [path, kind, schema] of routes) {
    app.get(path, { schema: { response: { 200: Type.Object({ body: Type.Array(schema) }) } } }, async () => ({
      body: (await options(kind)) as never,
    }));
  }

  app.get(
    '/media/album/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
        response: { 200: JpegPicture, 304: Type.Null() },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // The name is checked before it is used in the etag or in the lookup under mediaDir.
      if (!isAlbumPicture(file)) throw notFound('No such picture');
      const etag = `"album-v${albumArtVersion}-${file}"`;
      reply.header('cache-control', `public, max-age=${maxAgeSeconds}`).header('etag', etag);
      // Compared before the picture is loaded, so a match costs no read. The headers are already
      // set and go out with the 304 too.
      if (request.headers['if-none-match'] === etag) return reply.status(304).send(null);
      const picture = await albumPicture(app.settings.mediaDir, file);
      if (!picture) throw notFound('No such picture');
      return reply.type('image/jpeg').send(picture);
    },
  );
};

export default lov;

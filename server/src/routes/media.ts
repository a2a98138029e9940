/*
 * Serves catalogue pictures by file name as JPEG, with a week of public caching and an etag made
 * from the drawings' version and the name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../lib/http-errors.ts';
import { artVersion, cataloguePicture, isCataloguePicture } from '../media/store.ts';
import { JpegPicture } from '@quillark/contract';

// a picture's name and the drawings' version fix its bytes
const maxAgeSeconds = 7 * 24 * 3600;

/** The catalogue's own pictures, public like the catalogue. */
const media: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/media/catalogue/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
        response: { 200: JpegPicture, 304: Type.Null() },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // Names that are not catalogue pictures stop here, before mediaDir is touched.
      if (!isCataloguePicture(file)) throw notFound('No such picture');
      // Raising artVersion changes every tag, so copies kept from older drawings no longer match
      // and are sent afresh.
      const etag = `"v${artVersion}-${file}"`;
      reply.header('cache-control', `public, max-age=${maxAgeSeconds}`).header('etag', etag);
      // Answered before the picture is loaded.
      if (request.headers['if-none-match'] === etag) return reply.status(304).send(null);
      const picture = await cataloguePicture(app.settings.mediaDir, file);
      if (!picture) throw notFound('No such picture');
      return reply.type('image/jpeg').send(picture);
    },
  );
};

export default media;

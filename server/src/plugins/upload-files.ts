import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// an upload's name is never given to other bytes, so a copy once fetched stays right
const cacheControl = 'public, max-age=31536000, immutable';

/**
 * Serves the uploaded pictures at /uploads/<name>, streamed from the upload store whichever it
 * is, so that every machine serves every picture and the app's content security policy (pictures
 * from its own origin) holds for them.
 */
export default fp(
  async function uploadFilesPlugin(app: FastifyInstance) {
    app.get<{ Params: { name: string } }>('/uploads/:name', { schema: { hide: true } }, async (request, reply) => {
      const { name } = request.params;
      const picture = await app.uploadStore.open(name);
      if (!picture) return reply.callNotFound();
      const etag = `"${name}"`;
      reply
        .header('content-type', picture.contentType)
        // uploads come from customers: a browser must not take a picture for a page or a script
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', cacheControl)
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) {
        picture.body.destroy();
        return reply.status(304).send();
      }
      return reply.header('content-length', picture.bytes).send(picture.body);
    });
  },
  { name: 'upload-files', dependencies: ['providers'] },
);

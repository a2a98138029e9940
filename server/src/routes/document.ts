import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden, HttpError } from '../lib/http-errors.ts';
import { detectPicture } from '../lib/pictures.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import { currentCustomer } from '../plugins/auth.ts';

const UploadAnswer = Type.Object({ body: Type.Object({ url: Type.String() }) });

const notAPicture = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded';

const document: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const maxBytes = settings.uploadMaxMb * 1024 * 1024;
  const tooLarge = () => new HttpError(413, `The picture is larger than ${settings.uploadMaxMb} MB`);
  const anonymousUploads = new FixedWindowLimiter(
    settings.uploadLimitPerAddress,
    settings.rateLimitWindowMinutes * 60_000,
  );

  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 } });

  /** Reads the one picture of the form and stores it under a random name; answers its address. */
  async function storePicture(request: FastifyRequest): Promise<{ body: { url: string } }> {
    if (!request.isMultipart())
      throw new HttpError(415, 'Send the picture as multipart/form-data in a part named "file"');
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw badRequest('Send the picture in a part named "file"');
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof HttpError || (status !== undefined && status < 500)) throw error;
      // the form itself could not be read: cut short, or not multipart inside
      throw badRequest('The upload is not a readable multipart/form-data body');
    }
    if (bytes.length > maxBytes) throw tooLarge();
    // the content decides, never the file name or the type the client claims
    const type = detectPicture(bytes);
    if (!type) throw new HttpError(415, notAPicture);
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    await writeFile(join(settings.uploadDir, name), bytes, { flag: 'wx' });
    return { body: { url: `${settings.publicUrl}/uploads/${name}` } };
  }

  app.post(
    '/document/customer/uploadDocument',
    {
      // open to anyone, since registration uploads before the account exists
      preHandler: async (request, reply) => {
        enforceLimit(anonymousUploads, request.ip, reply, 'Too many uploads from this address, please try again later');
      },
      schema: { response: { 200: UploadAnswer } },
    },
    async (request) => storePicture(request),
  );

  app.post(
    '/document/customer/:customerId/uploadDocument',
    {
      preHandler: [
        app.requireCustomer,
        async (request) => {
          const { customerId } = request.params;
          if (customerId !== currentCustomer(request).id) throw forbidden('You can upload only to your own account');
        },
      ],
      schema: { params: Type.Object({ customerId: Type.String({ maxLength: 64 }) }), response: { 200: UploadAnswer } },
    },
    async (request) => storePicture(request),
  );
};

export default document;

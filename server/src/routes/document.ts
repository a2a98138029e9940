/*
 * Takes picture uploads from guests and from signed-in customers and answers the public address of
 * the stored copy. Both routes end in storePicture, which reserves room in the budgets, reads the
 * form, charges the bytes received, re-encodes the picture, puts it in the upload store and then
 * records it in the database. The limiter and budgets are set up when the plugin registers and are
 * keyed by request address or customer id. The order matters: reservations come before the form is
 * read, and the database record comes after the file.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { recordUpload } from '../data/uploads.ts';
import { badRequest, forbidden, HttpError } from '../lib/http-errors.ts';
import { detectPicture, reencodePicture, UnreadablePicture } from '../lib/pictures.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import { refuseOverBudget, sharedUploadBudget } from '../lib/upload-budget.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { UploadStoreFull } from '../providers/uploads/index.ts';
import { ErrorAnswerSchema, UploadAnswer } from '@quillark/contract';

// 507 when the store that uploads go to is full, 503 when it cannot be reached
const uploadAnswers = { 200: UploadAnswer, 503: ErrorAnswerSchema, 507: ErrorAnswerSchema };

// what every build reads; HEIC is taken too where the picture library's build decodes it
const notAPicture = 'Only JPEG, PNG or WebP pictures can be uploaded';
const unreadable = 'The picture could not be read: please send a JPEG, PNG or WebP picture';
const unreadableHeic = 'The HEIC picture could not be read here: please send it as JPEG, PNG or WebP';
const tooManyFromAddress = 'Too many uploads from this address, please try again later';
const tooManyFromCustomer = 'Too many uploads from this account, please try again later';
const noRoom = 'There is no room to store the picture at the moment, please try again later';

/**
 * Binary megabytes: 10 gives 10,485,760 bytes, the unit in which picture lengths are compared and
 * spent.
 */
const megabytes = (mb: number) => mb * 1024 * 1024;

const document: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const maxBytes = megabytes(settings.uploadMaxMb);
  const windowMs = settings.rateLimitWindowMinutes * 60_000;
  const tooLarge = () => new HttpError(413, `The picture is larger than ${settings.uploadMaxMb} MB`);
  // Counts the guest route alone, in its preHandler, and comes on top of the address budget that
  // storePicture applies to both routes.
  const anonymousUploads = FixedWindowLimiter.shared(
    app,
    'anonymous uploads by address',
    settings.uploadLimitPerAddress,
    windowMs,
  );
  // A budget in files and in bytes over one window. Signed-in uploads draw on it too, so they
  // count against the address as well as the account.
  const byAddress = sharedUploadBudget(
    app,
    'uploads by address',
    settings.uploadFilesPerAddress,
    megabytes(settings.uploadMbPerAddress),
    windowMs,
  );
  const byCustomer = sharedUploadBudget(
    app,
    'uploads by customer',
    settings.uploadLimitPerCustomer,
    megabytes(settings.uploadMbPerCustomer),
    windowMs,
  );

  // The 11 parts are the one file and up to 10 small text fields beside it.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 } });

  /** The one file part of the form, whole. */
  async function readPicture(request: FastifyRequest): Promise<Buffer> {
    if (!request.isMultipart())
      throw new HttpError(415, 'Send the picture as multipart/form-data in a part named "file"');
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw badRequest('Send the picture in a part named "file"');
      // Holds the whole picture in memory, which the fileSize limit above keeps bounded.
      bytes = await part.toBuffer();
    } catch (error) {
      // Has to come before the status test below: the plugin's own error carries a 4xx status and
      // would be rethrown with its own wording instead of the limit in MB.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      const status = (error as { statusCode?: number }).statusCode;
      // Lets through the 400 thrown a few lines up and the plugin's other client errors with their
      // own status.
      if (error instanceof HttpError || (status !== undefined && status < 500)) throw error;
      // the form itself could not be read: cut short, or not multipart inside
      throw badRequest('The upload is not a readable multipart/form-data body');
    }
    // A picture of exactly maxBytes passes; one byte more is answered 413.
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }

  /**
   * Reads the one picture of the form, decodes and re-encodes it, and stores it under a random
   * name with its sender recorded; answers its address.
   */
  async function storePicture(
    request: FastifyRequest,
    reply: FastifyReply,
    customerId: string | null,
  ): Promise<{ body: { url: string } }> {
    // Reserved before the form is read, so a sender already over budget is refused before a
    // picture is buffered.
    refuseOverBudget(await byAddress.reserve(request.ip), reply, tooManyFromAddress);
    if (customerId) refuseOverBudget(await byCustomer.reserve(customerId), reply, tooManyFromCustomer);
    const received = await readPicture(request);
    // The size is known only now. The bytes received are charged, not the re-encoded ones, and
    // before decoding, so a picture that turns out unreadable still uses up budget.
    refuseOverBudget(await byAddress.spend(request.ip, received.length), reply, tooManyFromAddress);
    if (customerId) refuseOverBudget(await byCustomer.spend(customerId, received.length), reply, tooManyFromCustomer);

    // the content decides, never the file name or the type the client claims
    const claimed = detectPicture(received);
    if (!claimed) throw new HttpError(415, notAPicture);
    let picture: Awaited<ReturnType<typeof reencodePicture>>;
    try {
      picture = await reencodePicture(received, claimed);
    } catch (error) {
      if (error instanceof UnreadablePicture)
        throw badRequest(claimed.extension === 'heic' ? unreadableHeic : unreadable);
      throw error;
    }

    // 16 random bytes make 32 hex digits. The extension comes from the re-encoded picture, not
    // from the type detected in the upload.
    const name = `${randomBytes(16).toString('hex')}.${picture.type.extension}`;
    try {
      await app.uploadStore.put(name, picture.bytes, picture.type.contentType);
    } catch (error) {
      if (error instanceof UploadStoreFull) throw new HttpError(507, noRoom);
      throw error;
    }
    // The record follows the file, so no row names a picture that was never stored. If recording
    // fails the file is taken away again, and a failed removal is swallowed so that the first
    // error is the one reported.
    try {
      await recordUpload(app.db, { name, customerId, address: request.ip, bytes: picture.bytes.length });
    } catch (error) {
      // a file left behind by a process that stops here is the sweep's
      await app.uploadStore.remove(name).catch(() => undefined);
      throw error;
    }
    return { body: { url: `${settings.publicUrl}/uploads/${name}` } };
  }

  app.post(
    '/document/customer/uploadDocument',
    {
      config: { upload: true },
      // open to anyone, since registration uploads before the account exists
      preHandler: async (request, reply) => {
        await enforceLimit(anonymousUploads, request.ip, reply, tooManyFromAddress);
      },
      schema: { response: uploadAnswers },
    },
    async (request, reply) => storePicture(request, reply, null),
  );

  app.post(
    '/document/customer/:customerId/uploadDocument',
    {
      config: { upload: true },
      onRequest: app.requireCustomer,
      // Runs after requireCustomer, which currentCustomer relies on, and before the handler, so an
      // id that is not the sender's own uses no budget.
      preHandler: async (request) => {
        const { customerId } = request.params;
        if (customerId !== currentCustomer(request).id) throw forbidden('You can upload only to your own account');
      },
      schema: { params: Type.Object({ customerId: Type.String({ maxLength: 64 }) }), response: uploadAnswers },
    },
    async (request, reply) => storePicture(request, reply, currentCustomer(request).id),
  );
};

export default document;

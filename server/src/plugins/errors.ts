/*
 * Turns whatever a request throws into one JSON answer, and an unknown route into a 404 of the
 * same shape. The error handler tries the kinds in order, each branch returning: HttpError, schema
 * failure, other 4xx, database unavailable, upload store unavailable, then 500. The first match
 * decides both the answer and what is logged or noted.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/errors.ts';
import { HttpError, statusText } from '../lib/http-errors.ts';
import { noteRefusal } from '../lib/request-log.ts';
import { UploadStoreUnavailable } from '../providers/uploads/index.ts';
import { refusalOf, type SchemaFailure } from '../lib/validation-texts.ts';

interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
  errors?: string[];
  /** The refused field, for clients (the message is written for the customer). */
  field?: string;
}

/**
 * Optional parts are left out rather than sent as null; an empty `errors` list or an empty `field`
 * string is still sent.
 */
function answer(statusCode: number, message: string, errors?: string[], field?: string): ErrorAnswer {
  return {
    statusCode,
    error: statusText(statusCode),
    message,
    ...(errors ? { errors } : {}),
    ...(field !== undefined ? { field } : {}),
  };
}

export const databaseUnavailableText = 'The service is unavailable for a moment, please try again shortly';
export const uploadStoreUnavailableText = 'Pictures cannot be stored or read at the moment, please try again shortly';

/** One place that turns every failure into `{ statusCode, error, message, errors?, field? }`. */
export default fp(
  async function errorsPlugin(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
      if (error instanceof HttpError) {
        // Undefined or 0 sends no header; the 1 set for a busy Idempotency-Key goes out as "1".
        if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
        return reply.status(error.statusCode).send(answer(error.statusCode, error.message, error.errors));
      }
      const fastifyError = error as FastifyError;
      // Only the first failure is told. This must precede the 4xx branch: Fastify gives validation
      // errors status 400, so they would be answered there without `field`.
      const failure = fastifyError.validation?.[0] as SchemaFailure | undefined;
      if (failure) {
        const { field, message } = refusalOf(failure, fastifyError.validationContext ?? 'body');
        noteRefusal(request, { field, validation: fastifyError.message });
        return reply.status(400).send(answer(400, message, [message], field));
      }
      const statusCode = fastifyError.statusCode;
      // Fastify's own refusals, such as 413 for a body over its limit, keep their status and
      // message; 500 and above fall through, so their text stays out of the answer.
      if (statusCode && statusCode >= 400 && statusCode < 500) {
        noteRefusal(request, { code: fastifyError.code, reason: fastifyError.message });
        return reply.status(statusCode).send(answer(statusCode, fastifyError.message));
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        reply.header('retry-after', '5');
        return reply.status(503).send(answer(503, databaseUnavailableText));
      }
      if (error instanceof UploadStoreUnavailable) {
        // its message says what failed; the cause may carry the signed request
        request.log.warn({ upload: error.message }, 'upload store unavailable');
        reply.header('retry-after', '5');
        return reply.status(503).send(answer(503, uploadStoreUnavailableText));
      }
      request.log.error({ err: error }, 'unexpected error');
      // A fixed text: the error's own message goes to the log only.
      return reply.status(500).send(answer(500, 'Internal Server Error'));
    });

    app.setNotFoundHandler((request, reply) => {
      // The query string is not echoed: `/api/x?a=1` is reported as `/api/x`.
      const path = request.url.split('?')[0];
      return reply.status(404).send(answer(404, `Route ${request.method} ${path} not found`));
    });
  },
  { name: 'errors' },
);

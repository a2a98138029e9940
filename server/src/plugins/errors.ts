import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/errors.ts';
import { HttpError, statusText } from '../lib/http-errors.ts';

interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
  errors?: string[];
}

function answer(statusCode: number, message: string, errors?: string[]): ErrorAnswer {
  return { statusCode, error: statusText(statusCode), message, ...(errors ? { errors } : {}) };
}

export const databaseUnavailableText = 'The service is unavailable for a moment, please try again shortly';

/** One place that turns every failure into `{ statusCode, error, message, errors? }`. */
export default fp(
  async function errorsPlugin(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
      if (error instanceof HttpError) {
        if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
        return reply.status(error.statusCode).send(answer(error.statusCode, error.message, error.errors));
      }
      const fastifyError = error as FastifyError;
      if (fastifyError.validation) {
        // "body/login must be string": the failing part and field, as Fastify words it
        return reply.status(400).send(answer(400, fastifyError.message, [fastifyError.message]));
      }
      const statusCode = fastifyError.statusCode;
      if (statusCode && statusCode >= 400 && statusCode < 500) {
        request.log.info({ code: fastifyError.code, statusCode }, fastifyError.message);
        return reply.status(statusCode).send(answer(statusCode, fastifyError.message));
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        reply.header('retry-after', '5');
        return reply.status(503).send(answer(503, databaseUnavailableText));
      }
      request.log.error({ err: error }, 'unexpected error');
      return reply.status(500).send(answer(500, 'Internal Server Error'));
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      return reply.status(404).send(answer(404, `Route ${request.method} ${path} not found`));
    });
  },
  { name: 'errors' },
);

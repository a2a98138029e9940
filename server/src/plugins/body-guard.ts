import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/http-errors.ts';
import { hooksOf } from '../lib/route-hooks.ts';
import { FixedWindowLimiter, refuse } from '../lib/rate-limit.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's body is multipart, read by the route itself within its own limits. */
    upload?: boolean;
    /** The route takes long lists (cart lines, pictures): its body may reach JSON_BODY_LIMIT_KB. */
    longBody?: boolean;
  }
}

/** A body of a few fields, the most that a route without long lists takes. */
export const shortBodyLimit = 16 * 1024;

export const noBodyText = 'This request takes no body';
export const anonymousBudgetText = 'Too many requests from this address, please sign in or try again later';

const carriesBody = (request: FastifyRequest) =>
  Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;

/** A route that takes no body refuses one from its headers, before a byte of it is read. */
const refuseBody: onRequestHookHandler = (request, _reply, done) => {
  done(carriesBody(request) ? new HttpError(413, noBodyText, [noBodyText]) : undefined);
};

/**
 * What a request may send, set on the API's routes as they are added to `api`: a route without a
 * body schema takes none; one with a schema takes a short body unless it says it takes long
 * lists; uploads keep their own limits.
 */
export function limitBodies(api: FastifyInstance): void {
  const longBodyLimit = api.settings.jsonBodyLimitKb * 1024;
  api.addHook('onRoute', (route) => {
    if (route.config?.upload) return;
    if (!route.schema?.body) {
      // after the route's own guards (a missing token is still told as such), before any reading
      route.onRequest = [...hooksOf(route.onRequest), refuseBody];
      return;
    }
    route.bodyLimit ??= route.config?.longBody ? longBodyLimit : Math.min(shortBodyLimit, longBodyLimit);
  });
}

/**
 * Requests that carry a body without a bearer token come from anyone: each address has a budget
 * of them a minute, counted in this process's memory, so the refusal costs no database work.
 */
export default fp(
  async function anonymousBudget(app: FastifyInstance) {
    const anonymous = new FixedWindowLimiter(app.settings.anonymousRequestsPerMinute, 60_000);
    // a callback hook: most requests pass it without a promise
    const budget: onRequestHookHandler = (request, reply, done) => {
      if (!carriesBody(request) || request.headers.authorization) return done();
      anonymous.take(request.ip).then(
        (wait) => done(wait > 0 ? refuse(reply, wait, anonymousBudgetText) : undefined),
        (error: Error) => done(error),
      );
    };
    app.addHook('onRequest', budget);
  },
  { name: 'anonymous-budget', dependencies: ['settings'] },
);

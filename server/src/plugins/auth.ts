import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { isBackOfficeRole } from '../data/customers.ts';
import { openKeptSession, openSession, sessionIdleLimits } from '../data/sessions.ts';
import type { CustomerRow, SessionRow } from '../db/schema.ts';
import { forbidden, unauthorized } from '../lib/http-errors.ts';

export { createSession, endCustomerSessions } from '../data/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest guard: a signed-in customer's token; sets `request.customer` and `request.session`. */
    requireCustomer: onRequestHookHandler;
    /** onRequest guard: any live token, a customer's or a guest's; sets `request.session`. */
    requireSession: onRequestHookHandler;
    /** onRequest guard: a signed-in back-office account, the owner's or a staff member's. */
    requireAdmin: onRequestHookHandler;
  }
  interface FastifyRequest {
    customer: CustomerRow | null;
    session: SessionRow | null;
  }
}

/**
 * The token of `authorization: Bearer <token>` (the scheme in any case, then white space);
 * "Bearer " with nothing after it is no token. Read without a regular expression: it runs on
 * nearly every request.
 */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined || header.length < 8 || header.slice(0, 6).toLowerCase() !== 'bearer') return null;
  const rest = header.slice(6);
  // at least one white space character after the scheme ("Bearerx" is another scheme)
  if (rest.trimStart().length === rest.length) return null;
  const token = rest.trim();
  return token === '' ? null : token;
}

/** The signed-in customer of a request that passed `requireCustomer`. */
export function currentCustomer(request: FastifyRequest): CustomerRow {
  if (!request.customer) throw unauthorized();
  return request.customer;
}

/** The session of a request that passed `requireSession` or `requireCustomer`. */
export function currentSession(request: FastifyRequest): SessionRow {
  if (!request.session) throw unauthorized();
  return request.session;
}

export default fp(
  async function authPlugin(app: FastifyInstance) {
    app.decorateRequest('customer', null);
    app.decorateRequest('session', null);
    const idleLimits = sessionIdleLimits(app.settings);

    async function loadSession(request: FastifyRequest, token: string): Promise<void> {
      const found = await openSession(app.db, token, idleLimits);
      if (!found) return;
      request.customer = found.customer;
      request.session = found.session;
    }

    /**
     * A guard that finds the request's session, then runs `check`. Callback-style: a session the
     * cache holds is found at once, with no promise on the way (most requests); any other is read.
     */
    function guard(check: (request: FastifyRequest) => void): onRequestHookHandler {
      return (request, _reply, done) => {
        const token = request.session ? null : bearerToken(request.headers.authorization);
        if (token !== null) {
          const kept = openKeptSession(app.db, token, idleLimits);
          if (kept === undefined) {
            loadSession(request, token).then(() => finish(request, check, done), done);
            return;
          }
          request.customer = kept.customer;
          request.session = kept.session;
        }
        finish(request, check, done);
      };
    }
    const finish = (
      request: FastifyRequest,
      check: (request: FastifyRequest) => void,
      done: (error?: Error) => void,
    ) => {
      let refused: Error | undefined;
      try {
        check(request);
      } catch (error) {
        refused = error as Error;
      }
      done(refused);
    };

    app.decorate(
      'requireSession',
      guard((request) => {
        if (!request.session) throw unauthorized();
      }),
    );
    app.decorate(
      'requireCustomer',
      guard((request) => {
        if (!request.customer) throw unauthorized();
      }),
    );
    app.decorate(
      'requireAdmin',
      guard((request) => {
        if (!request.session) throw unauthorized();
        // a guest is signed in, only not as staff
        if (!isBackOfficeRole(request.customer?.role)) throw forbidden('Only the back office may do this');
      }),
    );
  },
  { name: 'auth', dependencies: ['database'] },
);

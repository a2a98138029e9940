import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import {
  endSession,
  findSessionByToken,
  isSessionExpired,
  sessionTouchAfterMs,
  touchSession,
} from '../data/sessions.ts';
import type { CustomerRow, SessionRow } from '../db/schema.ts';
import { forbidden, unauthorized } from '../lib/http-errors.ts';

export { createSession, endCustomerSessions } from '../data/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest guard: a signed-in customer's token; sets `request.customer` and `request.session`. */
    requireCustomer: onRequestAsyncHookHandler;
    /** onRequest guard: any live token, a customer's or a guest's; sets `request.session`. */
    requireSession: onRequestAsyncHookHandler;
    /** onRequest guard: a signed-in back-office account. */
    requireAdmin: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    customer: CustomerRow | null;
    session: SessionRow | null;
  }
}

/** The token of `authorization: Bearer <token>`; "Bearer " with nothing after it is no token. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(.*)$/i.exec(header ?? '');
  const token = match?.[1]?.trim();
  return token ? token : null;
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
    const idleLimits = {
      guestDays: app.settings.guestSessionIdleDays,
      customerDays: app.settings.customerSessionIdleDays,
    };

    async function loadSession(request: FastifyRequest): Promise<void> {
      if (request.session) return;
      const token = bearerToken(request.headers.authorization);
      if (!token) return;
      const found = await findSessionByToken(app.db, token);
      if (!found) return;
      const { session, customer } = found;
      // the session of a customer who is gone opens nothing
      if (session.customerId && !customer) return;
      if (isSessionExpired(session, idleLimits)) {
        await endSession(app.db, session.id);
        return;
      }
      request.customer = customer;
      request.session = session;
      if (Date.now() - Date.parse(session.lastSeenAt) > sessionTouchAfterMs) await touchSession(app.db, session.id);
    }

    app.decorate('requireSession', async function requireSession(request: FastifyRequest) {
      await loadSession(request);
      if (!request.session) throw unauthorized();
    });
    app.decorate('requireCustomer', async function requireCustomer(request: FastifyRequest) {
      await loadSession(request);
      if (!request.customer) throw unauthorized();
    });
    app.decorate('requireAdmin', async function requireAdmin(request: FastifyRequest) {
      await loadSession(request);
      if (!request.session) throw unauthorized();
      // a guest is signed in, only not as staff
      if (request.customer?.role !== 'admin') throw forbidden('Only the back office may do this');
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

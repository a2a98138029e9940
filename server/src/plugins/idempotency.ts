import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { claimKey, keepAnswer, releaseKey } from '../data/idempotency-keys.ts';
import { badRequest, conflict, HttpError } from '../lib/http-errors.ts';
import { hooksOf } from '../lib/route-hooks.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates something: a request with an Idempotency-Key is run once, and its repeats
     * (same caller, key and body) get the first answer again.
     */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds while it runs. */
    idempotency: { id: string; claim: string } | null;
  }
}

export const idempotencyHeader = 'idempotency-key';
export const stillRunningText = 'A request with this Idempotency-Key is still being processed';
export const otherRequestText = 'This Idempotency-Key was already used with a different request';
const badKeyText = 'Idempotency-Key must be 1 to 255 visible characters';

const keepMs = 24 * 3_600_000;
// longer than any request runs: a claim this old was left by a process that stopped
const staleAfterMs = 5 * 60_000;
// a repeat sent while the first still runs (a double tap) waits this long for its answer
const waitForFirstMs = 2_000;
const waitStepMs = 50;
/** The headers of an answer that are kept with it; the rest are the server's own on each send. */
const keptHeaders = ['content-type', 'location'];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The key of a header value: a bare token, or the quoted string of a structured header. */
export function parseIdempotencyKey(value: string | string[]): string | null {
  if (Array.isArray(value)) return value.length === 1 ? parseIdempotencyKey(value[0]) : null;
  const bare = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  return /^[\x21-\x7e]{1,255}$/.test(bare) ? bare : null;
}

/** Whose key it is: the signed-in customer, else the client's address (registration). */
function callerOf(request: FastifyRequest): string {
  return request.customer ? `customer:${request.customer.id}` : `address:${request.ip}`;
}

/**
 * What a repeat is answered, and why: a first answer that refused the request for good (a 4xx) is
 * kept like a success, since sending the same again would be refused the same way. A failure
 * (5xx), a conflict of the moment (409) and a rate limit (429) changed nothing and may pass on a
 * retry, so the key is freed for it.
 */
const keepsAnswer = (status: number) => status < 500 && status !== 409 && status !== 429;

/** Runs the routes marked `idempotent` once per Idempotency-Key, on every node alike. */
export default fp(
  async function idempotencyPlugin(app: FastifyInstance) {
    app.decorateRequest('idempotency', null);

    // after the guards (the caller is known), before validation (the body as sent)
    const claim = async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers[idempotencyHeader];
      if (header === undefined) return;
      const key = parseIdempotencyKey(header);
      if (key === null) throw badRequest(badKeyText, [badKeyText]);
      const id = sha256(`${callerOf(request)}\n${request.method}\n${request.routeOptions.url}\n${key}`);
      const fingerprint = sha256(`${request.url}\n${JSON.stringify(request.body ?? null)}`);
      for (const started = Date.now(); ;) {
        const found = await claimKey(app.db, { id, fingerprint, keepMs, staleAfterMs });
        switch (found.outcome) {
          case 'claimed':
            request.idempotency = { id, claim: found.claim };
            return;
          case 'mismatch':
            throw new HttpError(422, otherRequestText, [otherRequestText]);
          case 'kept':
            reply.status(found.answer.status).headers(found.answer.headers).header('idempotent-replayed', 'true');
            return reply.send(found.answer.body);
          case 'busy':
            if (Date.now() - started >= waitForFirstMs) {
              const error = conflict(stillRunningText, [stillRunningText]);
              error.retryAfterSeconds = 1;
              throw error;
            }
            await sleep(waitStepMs);
        }
      }
    };

    // after every other onSend hook: the answer as it leaves is the one kept
    const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const held = request.idempotency;
      if (held === null) return payload;
      request.idempotency = null;
      const status = reply.statusCode;
      try {
        if (keepsAnswer(status) && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
          const headers: Record<string, string> = {};
          for (const name of keptHeaders) {
            const value = reply.getHeader(name);
            if (value !== undefined) headers[name] = String(value);
          }
          await keepAnswer(app.db, held.id, held.claim, { status, headers, body: payload.toString() });
        } else {
          await releaseKey(app.db, held.id, held.claim);
        }
      } catch (error) {
        // the answer still goes out; the key is taken over once its claim is stale
        request.log.warn({ err: error }, 'Idempotency-Key answer not kept');
      }
      return payload;
    };

    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      route.preValidation = [claim, ...hooksOf(route.preValidation)];
      route.onSend = [...hooksOf(route.onSend), keep];
    });
  },
  { name: 'idempotency', dependencies: ['database', 'auth'] },
);

import type { IncomingMessage, RequestListener } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { catalogueCacheOf, type CatalogueCache } from '../data/catalogue-cache.ts';
import { commitWatchOf } from '../db/database.ts';
import { hooksOf } from '../lib/route-hooks.ts';

declare module 'fastify' {
  interface FastifyInstance {
    answerReplay: AnswerReplay;
  }
  interface FastifyContextConfig {
    /**
     * The route's 200 answer depends on nothing but the request's address, its bearer token and
     * the database, so while nothing is committed it may be sent again as it was.
     */
    replayable?: boolean;
  }
  interface FastifyRequest {
    /** Where its answer is kept, and the quiet spell looked at before anything was read. */
    replay: { key: string; spell: number } | null;
  }
}

/**
 * The headers a JSON answer may vary on, and the address; null for a request that is not a
 * plain GET (a HEAD, a request with a body).
 */
function replayKey(request: IncomingMessage): string | null {
  if (request.method !== 'GET') return null;
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return null;
  if (headers['content-length'] !== undefined && headers['content-length'] !== '0') return null;
  return `${headers.authorization ?? ''}\n${headers['accept-encoding'] ?? ''}\n${request.url ?? ''}`;
}

/**
 * Sends answers again, whole, while the database is quiet.
 *
 * A catalogue page or a cart costs its request about 90 µs on this kind of machine, of which the
 * bare HTTP exchange is about 30 and Fastify's request and reply (routing, hooks, validation,
 * headers, promises) most of the rest. On a SQLite file the commit watch tells, with one pread,
 * that nothing at all was committed since an answer was written, by any connection of any
 * process; the same request then gets the same answer. So a replayable route's 200 answer is
 * kept with its headers for the quiet spell it was written in, and the server's request listener
 * sends it again to the same request (the same address, bearer token and accepted encodings)
 * before Fastify sees it. Whatever a commit could change ends the spell: a sign-out, a session
 * touched, a price, a cart line. A spell is never trusted for more than a second, so a token
 * whose answer is replayed is looked up again at least that often.
 *
 * Measured with `npm run bench` on SQLite (32 connections, the median of 3 or 5 rounds, three
 * runs on a shared machine): the signed-in first product page went from 0.44 of the bare server
 * to 0.68–0.82 (about 14,000 to 20,000–24,500 answers a second), the 20-line cart from 0.26 to
 * 0.69–0.84 (7,800 to 18,000–23,700), the address book from 0.24 to 0.79. A hit costs about what
 * the bare server does, plus the look (a fifth of the rest) and the longer headers.
 *
 * On PostgreSQL nothing tells of other nodes' commits without asking, so nothing is replayed.
 */
export class AnswerReplay {
  #cache: CatalogueCache | null = null;
  #closing = false;
  /** Answers sent again since start (the tests read it). */
  replayed = 0;

  /** The server's request listener: a kept answer, or Fastify's `handler`. */
  listener(handler: RequestListener): RequestListener {
    return (request, response) => {
      if (this.#cache !== null && !this.#closing) {
        const key = replayKey(request);
        const kept = key === null ? undefined : this.#cache.keptAnswer(key);
        if (kept !== undefined) {
          this.replayed++;
          response.writeHead(200, kept.head as string[]);
          response.end(kept.body);
          return;
        }
      }
      handler(request, response);
    };
  }

  /** Starts replaying answers of `cache`'s database. */
  watch(cache: CatalogueCache): void {
    this.#cache = cache;
  }

  /** Hands every request to Fastify again, which answers 503 to requests that come while closing. */
  close(): void {
    this.#closing = true;
  }
}

/** The headers of `reply` as sent, names and values in turn. */
function headOf(reply: FastifyReply, body: Buffer): string[] {
  const head: string[] = [];
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value === undefined || name === 'content-length') continue;
    if (Array.isArray(value)) for (const each of value) head.push(name, each);
    else head.push(name, String(value));
  }
  head.push('content-length', String(body.length));
  return head;
}

/** Keeps the answers of the routes marked `replayable` for `replay` to send again. */
export default fp<{ replay: AnswerReplay }>(
  async function answerReplayPlugin(app: FastifyInstance, { replay }) {
    app.decorate('answerReplay', replay);
    app.decorateRequest('replay', null);
    if (!commitWatchOf(app.db)) return;
    const cache = catalogueCacheOf(app.db)!;
    replay.watch(cache);
    app.addHook('preClose', async () => replay.close());

    // looked at first, so that everything the answer is written from is read after the look
    const note: onRequestHookHandler = (request: FastifyRequest, _reply, done) => {
      const key = replayKey(request.raw);
      if (key !== null) request.replay = { key, spell: cache.spell() };
      done();
    };
    const keep: onSendHookHandler = (request, reply, payload, done) => {
      const { replay: at } = request;
      if (at !== null && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
        cache.keepAnswer(at.key, at.spell, { head: headOf(reply, body), body });
        done(null, body);
        return;
      }
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (!route.config?.replayable) return;
      route.onRequest = [note, ...hooksOf(route.onRequest)];
      // after every other onSend hook, the application's included: the answer as it leaves
      route.onSend = [...hooksOf(route.onSend), keep];
    });
  },
  { name: 'answer-replay', dependencies: ['database', 'security-headers'] },
);

import type { IncomingMessage, RequestListener } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { ChangeWatch } from '../db/change-watch.ts';
import { changeWatchOf } from '../db/database.ts';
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

// only the busiest few are worth keeping, and small ones only
const answersKept = 2_000;
const answersBytesKept = 16 * 1024 * 1024;
const answerBytesKept = 256 * 1024;

/** A whole HTTP answer as it was sent: its headers (names and values in turn) and its body. */
interface KeptAnswer {
  readonly head: readonly string[];
  readonly body: Buffer;
}

/**
 * Sends answers again, whole, while a SQLite file is quiet.
 *
 * On a SQLite file the change watch tells, with one pread, that nothing at all was committed
 * since an answer was written, by any connection of any process; the same request then gets the
 * same answer. So a replayable route's 200 answer is kept with its headers for the quiet spell it
 * was written in, and the server's request listener sends it again to the same request (the same
 * address, bearer token and accepted encodings) before Fastify sees it: no routing, hooks,
 * validation, session look-up, query or serializing. Whatever a commit could change ends the
 * spell: a sign-out, a price, a cart line, anyone's. A spell is never trusted for more than a
 * second, so a token whose answer is replayed is looked up again at least that often.
 *
 * What it saves, measured with `npm run bench` (bench/crowd.ts: 200 customers' tokens in turn,
 * 32 connections, a busy shared machine, the replay turned off by hand for the comparison): with
 * 50 cart changes a second beside the reads, which end a spell every 20 ms or so, the cart of 5
 * lines went from 0.15 of the bare server (212 µs of CPU an answer) to 0.29 (115 µs), the address
 * book from 0.18 to 0.29, the product page from 0.42 to 0.51; with nothing written beside, the
 * cart from 0.15 to 0.71. A hit costs about what the bare server does, plus the look and the
 * longer headers; a miss costs the key and the look.
 *
 * On PostgreSQL nothing tells of other nodes' commits of any table without asking (the change
 * watch there covers the version rows only), so nothing is replayed.
 */
export class AnswerReplay {
  #watch: ChangeWatch | null = null;
  #closing = false;
  // whole answers of the spell `#keptSpell`; any other spell finds none
  readonly #kept = new Map<string, KeptAnswer>();
  #keptSpell = -1;
  #keptBytes = 0;
  /** Answers sent again since start (the tests read it). */
  replayed = 0;

  /** The server's request listener: a kept answer, or Fastify's `handler`. */
  listener(handler: RequestListener): RequestListener {
    return (request, response) => {
      if (this.#watch !== null && !this.#closing) {
        const key = replayKey(request);
        const kept = key === null ? undefined : this.#kept.get(key);
        // nothing is looked at for an answer never kept: the look is a system call
        if (kept !== undefined && this.#watch.spell() === this.#keptSpell) {
          this.replayed++;
          response.writeHead(200, kept.head as string[]);
          response.end(kept.body);
          return;
        }
      }
      handler(request, response);
    };
  }

  /** Starts replaying answers of the database `watch` looks at. */
  watch(watch: ChangeWatch): void {
    this.#watch = watch;
  }

  /** The spell now, looked at before anything the answer is written from is read. */
  spell(): number {
    return this.#watch?.spell() ?? -1;
  }

  /** Keeps `answer`, written from what was read after the look that gave `spell`, while that spell lasts. */
  keep(key: string, spell: number, answer: KeptAnswer): void {
    // a spell already over, or an answer too long; a commit that no look saw yet ends the spell at
    // the listener's look, before the answer could be sent again
    if (!this.#watch || answer.body.length > answerBytesKept || this.#watch.latest() !== spell) return;
    if (
      spell !== this.#keptSpell ||
      this.#kept.size >= answersKept ||
      this.#keptBytes + answer.body.length > answersBytesKept
    ) {
      this.#kept.clear();
      this.#keptBytes = 0;
      this.#keptSpell = spell;
    }
    this.#keptBytes += answer.body.length - (this.#kept.get(key)?.body.length ?? 0);
    this.#kept.set(key, answer);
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
    // a SQLite file's watch, which sees every commit; none in memory or on PostgreSQL
    const watch = app.dbKind === 'sqlite' ? changeWatchOf(app.db) : undefined;
    if (!watch) return;
    replay.watch(watch);
    app.addHook('preClose', async () => replay.close());

    // looked at first, so that everything the answer is written from is read after the look
    const note: onRequestHookHandler = (request: FastifyRequest, _reply, done) => {
      const key = replayKey(request.raw);
      if (key !== null) request.replay = { key, spell: replay.spell() };
      done();
    };
    const keep: onSendHookHandler = (request, reply, payload, done) => {
      const { replay: at } = request;
      if (at !== null && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
        replay.keep(at.key, at.spell, { head: headOf(reply, body), body });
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

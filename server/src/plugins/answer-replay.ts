import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { customerVersionOn, versionsOfSpell, type SpellVersions } from '../data/versions.ts';
import { PostgresChangeWatch } from '../db/change-watch.ts';
import { changeWatchOf, sqliteHandleOf } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { hooksOf } from '../lib/route-hooks.ts';

declare module 'fastify' {
  interface FastifyInstance {
    answerReplay: AnswerReplay;
  }
  interface FastifyContextConfig {
    /**
     * The route's 200 answer depends on nothing but the request's address, its bearer token, the
     * catalogue and (`'customer'`) the signed-in customer's own cart, addresses and favourites,
     * so while none of those changed it may be sent again as it was.
     */
    replayable?: true | 'customer';
  }
  interface FastifyRequest {
    /** Where its answer is kept, and the versions it is written from, read before anything else was. */
    replay: { key: string; stamp: Stamp | null } | null;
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
/**
 * However well its versions hold, an answer is written anew after this long: its token is looked
 * up again, its session touched and its idle time checked (the touch interval is minutes).
 */
const answerLifetimeMs = 30_000;

/** What a kept answer was written from, each read before any of it was. */
export interface Stamp {
  /** The change watch's spell, looked at before the versions were read. */
  spell: number;
  catalogue: number;
  access: number;
  /** The customer whose own data the answer holds, and that data's version (SQLite) or mark (PostgreSQL). */
  customerId: string | null;
  customer: number;
  /** When it was written (see `answerLifetimeMs`). */
  at: number;
}

/** A whole HTTP answer as it was sent: its headers (names and values in turn), its body and its stamp. */
interface KeptAnswer {
  readonly head: readonly string[];
  readonly body: Buffer;
  readonly stamp: Stamp;
}

/** How a database tells whether what a kept answer was written from still holds. */
interface AnswerVersions {
  /** The versions now, before anything of the answer is read. */
  begin(): Stamp | Promise<Stamp>;
  /** Adds the customer's own data, before any of it is read. */
  customer(stamp: Stamp, customerId: string): void;
  holds(stamp: Stamp): boolean | Promise<boolean>;
  /** This process is about to write, or wrote, the customer's own data. */
  writing(customerId: string): void;
}

const stampOf = ({ spell, versions }: SpellVersions): Stamp => ({
  spell,
  ...versions,
  customerId: null,
  customer: 0,
  at: Date.now(),
});

/**
 * A SQLite file: the commit watch tells, with one pread a turn of the event loop, that nothing at
 * all was committed since the answer was written, by any connection of any process (this
 * process's own writes make it look again at once); after a commit one read of the
 * version rows (and of the customer's) tells whether it touched what the answer holds.
 */
function sqliteVersions(db: Kysely<Database>): AnswerVersions {
  const sqlite = sqliteHandleOf(db)!;
  return {
    begin: () => stampOf(versionsOfSpell(db) as SpellVersions),
    customer(stamp, customerId) {
      stamp.customerId = customerId;
      stamp.customer = customerVersionOn(sqlite, customerId);
    },
    holds(stamp) {
      if (Date.now() - stamp.at >= answerLifetimeMs) return false;
      // one look at the file, and one read of the version rows after a commit
      const { spell, versions } = versionsOfSpell(db) as SpellVersions;
      if (spell === stamp.spell) return true;
      if (versions.catalogue !== stamp.catalogue || versions.access !== stamp.access) return false;
      if (stamp.customerId !== null && customerVersionOn(sqlite, stamp.customerId) !== stamp.customer) return false;
      stamp.spell = spell;
      return true;
    },
    // the triggers' versions tell every process, this one included
    writing() {},
  };
}

/**
 * PostgreSQL: the version rows and the customers' data send notices that every node hears, and
 * this process marks the customers whose requests write; nothing holds while the listening
 * connection is down or no beat came through it for a second (a listener gone silent). Nothing
 * is asked of the database on a hit, but once a spell for the version rows, shared by the
 * requests that come meanwhile.
 */
function postgresVersions(db: Kysely<Database>, watch: PostgresChangeWatch): AnswerVersions {
  // looked at again after a wait for the versions: a notice may have come meanwhile
  const matches = (stamp: Stamp, { spell, versions }: SpellVersions) => {
    if (!watch.isCurrent) return false;
    if (stamp.customerId !== null && watch.customerMark(stamp.customerId) !== stamp.customer) return false;
    if (spell === stamp.spell) return true;
    if (versions.catalogue !== stamp.catalogue || versions.access !== stamp.access) return false;
    stamp.spell = spell;
    return true;
  };
  return {
    begin() {
      const now = versionsOfSpell(db);
      return now instanceof Promise ? now.then(stampOf) : stampOf(now);
    },
    customer(stamp, customerId) {
      stamp.customerId = customerId;
      stamp.customer = watch.customerMark(customerId);
    },
    holds(stamp) {
      if (!watch.isCurrent || Date.now() - stamp.at >= answerLifetimeMs) return false;
      const now = versionsOfSpell(db);
      return now instanceof Promise ? now.then((read) => matches(stamp, read)) : matches(stamp, now);
    },
    writing: (customerId) => watch.customerChanged(customerId),
  };
}

/**
 * Sends answers again, whole, while what they were written from holds.
 *
 * A replayable route's 200 answer is kept with its headers and stamped with the versions it was
 * written from: the catalogue's, the sessions' (any sign-out, anyone's), and for answers of a
 * customer's own cart, addresses or favourites that customer's. The server's request listener
 * sends it again to the same request (the same address, bearer token and accepted encodings)
 * before Fastify sees it, while those versions hold: no routing, hooks, validation, session
 * look-up, query or serializing. Another customer's cart changing leaves it alone; a price, a
 * sign-out or this customer's own change ends it. No answer is sent again for longer than
 * `answerLifetimeMs`, so a token whose answers are replayed is looked up (and its session
 * touched) at least that often.
 *
 * How changes are seen: on a SQLite file at once by this process and from the next turn of the
 * event loop by every other (`sqliteVersions`); on PostgreSQL within a notice's time on every node
 * and at once on the node that wrote; should the listening connection go silent, nothing is sent
 * again a second after its last beat (`postgresVersions`, `lib/pg-broadcast.ts`).
 *
 * What it saves, measured with `npm run bench` (bench/crowd.ts: 200 customers' tokens in turn,
 * 32 connections each starting at a customer of its own, 50 cart changes a second beside the
 * reads, a quiet machine), as a ratio to the bare server: with the replay, the cart of 5 lines
 * 0.63 on SQLite and 0.66 on PostgreSQL, the address book 0.62 and 0.78, the product page 0.85
 * and 0.77, p99 4 ms or less; turned off by hand, the SQLite cart 0.16 (207 µs of CPU an answer,
 * against 52). A hit costs about what the bare server does, plus the look and the longer headers;
 * a miss costs the key, the look and the stamp's reads. The gain is what the same customer asks
 * again between changes: the app asks for the cart and addresses on every screen that shows them.
 */
export class AnswerReplay {
  #versions: AnswerVersions | null = null;
  #closing = false;
  readonly #kept = new Map<string, KeptAnswer>();
  #keptBytes = 0;
  /** The paths of the replayable routes, and the beginnings of those with parameters. */
  readonly #paths = new Set<string>();
  readonly #pathStarts: string[] = [];
  /** Answers sent again since start (the tests read it). */
  replayed = 0;

  /** The server's request listener: a kept answer, or Fastify's `handler`. */
  listener(handler: RequestListener): RequestListener {
    const send = (response: ServerResponse, kept: KeptAnswer) => {
      this.replayed++;
      response.writeHead(200, kept.head as string[]);
      response.end(kept.body);
    };
    return (request, response) => {
      const versions = this.#versions;
      if (versions !== null && !this.#closing && this.#mayKeep(request.url ?? '')) {
        const key = replayKey(request);
        const kept = key === null ? undefined : this.#kept.get(key);
        if (kept !== undefined) {
          const holds = versions.holds(kept.stamp);
          if (holds === true) return send(response, kept);
          if (holds === false) this.#drop(key!, kept);
          else {
            holds.then(
              (held) => {
                if (held && !this.#closing) send(response, kept);
                else handler(request, response);
              },
              () => handler(request, response),
            );
            return;
          }
        }
      }
      handler(request, response);
    };
  }

  /** Answers of the route at `url` (a route's path, parameters as `:name`) may be kept. */
  keepsAnswersOf(url: string): void {
    const parameter = url.search(/[:*]/);
    if (parameter < 0) this.#paths.add(url);
    else if (!this.#pathStarts.includes(url.slice(0, parameter))) this.#pathStarts.push(url.slice(0, parameter));
  }

  /**
   * Whether a request for `url` may be for a replayable route: most requests are not, and are
   * handed on without the key being built and looked up.
   */
  #mayKeep(url: string): boolean {
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    if (this.#paths.has(path)) return true;
    for (const start of this.#pathStarts) if (path.startsWith(start)) return true;
    return false;
  }

  /** Starts replaying answers, told by `versions` whether they hold. */
  watch(versions: AnswerVersions): void {
    this.#versions = versions;
  }

  get versions(): AnswerVersions | null {
    return this.#versions;
  }

  /** Keeps `answer` under `key` while its stamp holds. */
  keep(key: string, answer: KeptAnswer): void {
    if (answer.body.length > answerBytesKept) return;
    const before = this.#kept.get(key);
    if (before) this.#drop(key, before);
    // the oldest go first
    for (const [oldKey, old] of this.#kept) {
      if (this.#kept.size < answersKept && this.#keptBytes + answer.body.length <= answersBytesKept) break;
      this.#drop(oldKey, old);
    }
    this.#keptBytes += answer.body.length;
    this.#kept.set(key, answer);
  }

  #drop(key: string, kept: KeptAnswer): void {
    if (this.#kept.get(key) !== kept) return;
    this.#kept.delete(key);
    this.#keptBytes -= kept.body.length;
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
    // none in memory, where nothing watches for changes
    const watch = changeWatchOf(app.db);
    if (!watch) return;
    const versions = watch instanceof PostgresChangeWatch ? postgresVersions(app.db, watch) : sqliteVersions(app.db);
    replay.watch(versions);
    app.addHook('preClose', async () => replay.close());

    // first of all: everything the answer is written from is read after the versions
    const note: onRequestHookHandler = (request: FastifyRequest, _reply, done) => {
      const key = replayKey(request.raw);
      if (key === null) return done();
      const begun = versions.begin();
      if (!(begun instanceof Promise)) {
        request.replay = { key, stamp: begun };
        return done();
      }
      begun.then(
        (stamp) => {
          request.replay = { key, stamp };
          done();
        },
        // the route reads the database itself and answers what it finds
        () => done(),
      );
    };
    // after the session is known and before the handler reads the customer's own data
    const noteCustomer: preHandlerHookHandler = (request, _reply, done) => {
      const stamp = request.replay?.stamp;
      if (stamp) {
        if (request.customer) versions.customer(stamp, request.customer.id);
        // an answer with no customer's data behind it is not kept as one that has
        else request.replay = null;
      }
      done();
    };
    const keep: onSendHookHandler = (request, reply, payload, done) => {
      const at = request.replay;
      if (at?.stamp && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
        replay.keep(at.key, { head: headOf(reply, body), body, stamp: at.stamp });
        done(null, body);
        return;
      }
      done(null, payload);
    };
    // a customer's request that may write makes their kept answers stale on this node before it
    // is handled and again once it has written (other nodes hear of it from the database)
    const writing: preHandlerHookHandler = (request, _reply, done) => {
      if (request.customer) versions.writing(request.customer.id);
      done();
    };
    const written: onSendHookHandler = (request, _reply, payload, done) => {
      if (request.customer) versions.writing(request.customer.id);
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (watch instanceof PostgresChangeWatch && methods.some((method) => method !== 'GET' && method !== 'HEAD')) {
        route.preHandler = [...hooksOf(route.preHandler), writing];
        route.onSend = [...hooksOf(route.onSend), written];
      }
      const replayable = route.config?.replayable;
      if (!replayable) return;
      replay.keepsAnswersOf(route.url);
      route.onRequest = [note, ...hooksOf(route.onRequest)];
      if (replayable === 'customer') route.preHandler = [noteCustomer, ...hooksOf(route.preHandler)];
      // after every other onSend hook, the application's included: the answer as it leaves
      route.onSend = [...hooksOf(route.onSend), keep];
    });
  },
  { name: 'answer-replay', dependencies: ['database', 'security-headers'] },
);

import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  databaseAndSchema,
  deleteRelayedBefore,
  keepRelayedBody,
  notifyChannel,
  relayedBody,
} from '../data/push-relay.ts';
import pg from 'pg';
import type { Database } from '../db/schema.ts';
import type { BroadcastLink } from './cluster.ts';

/** NOTIFY takes payloads under 8000 bytes: a longer message goes through a row, the notification carries its id. */
const longestPayload = 7000;
/** Rows of long messages are read within moments; older ones are deleted. */
const relayKeepMs = 5 * 60_000;
/** A process that does not hear its own broadcast back within this long hands it to itself. */
const echoWaitMs = 1000;
/** How often the listening connection is asked to answer, so that one that went silent is replaced. */
const heartbeatMs = 15_000;
/**
 * How often a beat goes through the database to every listener while this one listens: a beat
 * heard proves that every notice committed before it was heard too (each listener hears notices
 * in the order they were committed), so a listener that went silent is told by beats stopping.
 */
export const beatMs = 250;
const firstRetryMs = 500;
const longestRetryMs = 10_000;

/** The origin of the notices the database's own triggers send (see migration 020). */
const databaseOrigin = 'database';
const beatPayload = JSON.stringify({ o: databaseOrigin, n: 0, t: 'beat' });

interface Notice {
  /** The process that sent it (or `databaseOrigin`), and its number there. */
  o: string;
  n: number;
  t: string;
  b?: unknown;
  /** The `pushRelay` row holding the body, for a long one. */
  r?: string;
}

export interface PostgresBroadcastLink extends BroadcastLink {
  close(): Promise<void>;
}

interface LinkOptions {
  connectTimeoutMs: number;
  warn: (fields: object, msg: string) => void;
  /** Told when the listening connection is up (listening) and when it is lost. */
  onListening?: (up: boolean) => void;
}

/**
 * Broadcasts between every backend process on one PostgreSQL database, on any machine, through
 * LISTEN/NOTIFY. Each process listens on a connection of its own, opened again when it drops
 * (what is sent while it is down does not reach this process). A broadcast reaches this process's
 * own handlers too, through the database while it listens, so that every process hears them all
 * in the one order they were committed; it settles once they have run. The channel is named after
 * the database and schema, so backends on other schemas of the same server do not hear each other.
 */
export async function postgresBroadcastLink(
  db: Kysely<Database>,
  url: string,
  options: LinkOptions,
): Promise<PostgresBroadcastLink> {
  const { database, schema } = await databaseAndSchema(db);
  const where = `${database}.${schema}`;
  const channel = `quillark_${createHash('sha256').update(where).digest('hex').slice(0, 32)}`;
  const handlers = new Map<string, Set<(body: unknown) => void>>();
  const origin = randomUUID();
  let sent = 0;
  /** This process's broadcasts not heard back yet: run here once, from the echo or on its timeout. */
  const awaited = new Map<number, () => void>();
  const run = (topic: string, body: unknown) => {
    for (const handler of handlers.get(topic) ?? []) handler(body);
  };
  let closed = false;
  let client: pg.Client | null = null;
  let retryMs = firstRetryMs;
  let retryTimer: NodeJS.Timeout | undefined;
  // notices are handed on in the order they came, long ones after their row is read
  let queue: Promise<void> = Promise.resolve();

  const dispatch = async (notice: Notice) => {
    if (notice.o === origin) {
      awaited.get(notice.n)?.();
      return;
    }
    let body = notice.b;
    if (notice.r) {
      const kept = await relayedBody(db, notice.r);
      if (kept === undefined) return;
      body = JSON.parse(kept);
    }
    run(notice.t, body);
  };

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(message.payload) as Notice;
    } catch {
      return;
    }
    // the triggers' notices carry no body to fetch, and what waits for them waits on nothing else
    if (notice.o === databaseOrigin) {
      run(notice.t, notice.b);
      return;
    }
    queue = queue
      .then(() => dispatch(notice))
      .catch((error: unknown) => options.warn({ err: error }, 'a broadcast from another backend process was lost'));
  };

  const listen = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: url,
      // named like the pool's connections, so an operator (and the tests) can tell it apart
      application_name: `quillark listener ${schema}`,
      connectionTimeoutMillis: options.connectTimeoutMs,
      query_timeout: options.connectTimeoutMs + 1000,
      keepAlive: true,
    });
    // a server that vanished without closing the connection would otherwise leave it deaf for long
    const heartbeat = setInterval(() => {
      if (client === next) next.query('select 1').catch(() => drop(next));
    }, heartbeatMs);
    heartbeat.unref();
    const beat = setInterval(() => {
      if (client === next) notifyChannel(db, channel, beatPayload).catch(() => {});
    }, beatMs);
    beat.unref();
    next.on('error', (error) => options.warn({ err: error }, 'the broadcast listener lost its connection'));
    next.on('notification', onNotification);
    next.once('end', () => {
      clearInterval(heartbeat);
      clearInterval(beat);
      if (client === next) {
        client = null;
        options.onListening?.(false);
      }
      if (!closed) retryLater();
    });
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
    } catch (error) {
      next.removeAllListeners('end');
      clearInterval(heartbeat);
      clearInterval(beat);
      drop(next);
      throw error;
    }
    if (closed) {
      drop(next);
      return;
    }
    client = next;
    retryMs = firstRetryMs;
    options.onListening?.(true);
  };

  /** Closes the connection at once, without waiting on a server that may not answer. */
  const drop = (connection: pg.Client) =>
    (connection as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();

  const retryLater = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      listen().catch((error: unknown) => {
        options.warn({ err: error }, 'the broadcast listener cannot connect; trying again');
        retryMs = Math.min(longestRetryMs, retryMs * 2);
        retryLater();
      });
    }, retryMs);
    retryTimer.unref();
  };

  try {
    await listen();
  } catch (error) {
    options.warn({ err: error }, 'the broadcast listener cannot connect; trying again');
    retryLater();
  }

  let prunedAt = 0;
  return {
    echoes: true,
    async broadcast(topic, body) {
      const n = ++sent;
      let payload = JSON.stringify({ o: origin, n, t: topic, b: body } satisfies Notice);
      if (Buffer.byteLength(payload) > longestPayload) {
        const moment = Date.now();
        if (moment - prunedAt >= relayKeepMs) {
          prunedAt = moment;
          await deleteRelayedBefore(db, moment - relayKeepMs);
        }
        const id = randomUUID();
        await keepRelayedBody(db, id, JSON.stringify(body), moment);
        payload = JSON.stringify({ o: origin, n, t: topic, r: id } satisfies Notice);
      }
      if (!client) {
        // not listening: nothing comes back, so this process hears it now
        run(topic, body);
        await notifyChannel(db, channel, payload);
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      const heard = new Promise<void>((resolve) => {
        const once = () => {
          if (!awaited.delete(n)) return;
          clearTimeout(timer);
          run(topic, body);
          resolve();
        };
        awaited.set(n, once);
        timer = setTimeout(once, echoWaitMs);
        timer.unref();
      });
      try {
        await notifyChannel(db, channel, payload);
      } catch (error) {
        awaited.get(n)?.();
        throw error;
      }
      await heard;
    },
    on(topic, handler) {
      let set = handlers.get(topic);
      if (!set) handlers.set(topic, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const last = client;
      client = null;
      if (last) options.onListening?.(false);
      if (last) drop(last);
    },
  };
}

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';
import { networkOf } from './networks.ts';

/** A disabled logger (`logger: false`) has no levels to ask about. */
const debugging = (log: FastifyBaseLogger) =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') === true;

const refusalDetails = new WeakMap<FastifyRequest, Record<string, unknown>>();

/** What the refusal line of this request says besides the request (the field a validation named, say). */
export function noteRefusal(request: FastifyRequest, details: Record<string, unknown>): void {
  refusalDetails.set(request, details);
}

interface RefusalWindow {
  endsAt: number;
  /** Refusals after the one logged, not logged. */
  repeats: number;
  statusCode: number;
  network: string;
  route: string;
}

// beyond this many networks refused in one window, the rest are counted together
const mostNetworks = 10_000;

/**
 * Counts refusals per client network (IPv4 /24, IPv6 /64), route and status: the first of a
 * window is logged, the repeats only counted, and their count logged once the window has ended,
 * so that a blocked guesser, from one address or a whole network, writes two lines a window, not
 * one per request. Requests for no route count as one route.
 */
export class RefusalCounter {
  readonly #windows = new Map<string, RefusalWindow>();
  #timer: NodeJS.Timeout | undefined;
  #log: FastifyBaseLogger | undefined;

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** True when this refusal is to be logged; otherwise it is counted. */
  admit(address: string, route: string, statusCode: number, log: FastifyBaseLogger): boolean {
    this.#log ??= log;
    const moment = this.clock();
    let network = networkOf(address);
    const keyOf = () => `${network} ${statusCode} ${route}`;
    if (this.#windows.size >= mostNetworks && !this.#windows.has(keyOf())) network = 'other';
    const key = keyOf();
    const window = this.#windows.get(key);
    if (window && window.endsAt > moment) {
      window.repeats += 1;
      return false;
    }
    if (window) this.#report(window);
    this.#windows.set(key, { endsAt: moment + this.windowMs, repeats: 0, statusCode, network, route });
    this.#timer ??= setInterval(() => this.flush(), this.windowMs).unref();
    return true;
  }

  /** Logs the counts of the windows that have ended and forgets them. */
  flush(moment = this.clock()): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt > moment) continue;
      this.#report(window);
      this.#windows.delete(key);
    }
    if (this.#windows.size === 0) this.close();
  }

  close(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #report(window: RefusalWindow): void {
    if (window.repeats === 0) return;
    const { network, route, statusCode, repeats } = window;
    this.#log?.info({ network, route, statusCode, repeats, windowSeconds: this.windowMs / 1000 }, 'refusals repeated');
  }
}

/**
 * Fastify's per-request lines, kept to the requests that need a look: refused (4xx, or 503 for
 * a while), failed (5xx) or slower than SLOW_REQUEST_MS. Two lines per request at info cost a third of the
 * throughput and said nothing new. Refusals repeated from one network are counted, not each
 * logged (see RefusalCounter). At LOG_LEVEL=debug every request is logged again, as it comes in
 * and as it ends.
 */
export class RequestLog extends LogController {
  readonly refusals: RefusalCounter;

  /** `atTerminal`: the start-up note names the address, so the listening line is left out. */
  constructor(
    private readonly slowMs: number,
    private readonly atTerminal = false,
    refusalWindowMs = 60_000,
  ) {
    super();
    this.refusals = new RefusalCounter(refusalWindowMs);
  }

  override serverListening(...args: Parameters<LogController['serverListening']>): void {
    if (!this.atTerminal) super.serverListening(...args);
  }

  override incomingRequest(request: FastifyRequest): void {
    if (debugging(request.log)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const statusCode = reply.statusCode;
    const responseTime = reply.elapsedTime;
    // a 503 with Retry-After is a refusal too (hashing full, the database away), counted like the others
    const refusedForNow = statusCode === 503 && reply.hasHeader('retry-after');
    if (error || (statusCode >= 500 && !refusedForNow)) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request failed');
    } else if (statusCode >= 400) {
      const route = `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
      if (this.refusals.admit(request.ip, route, statusCode, request.server.log)) {
        reply.log.info({ req: request, res: reply, responseTime, ...refusalDetails.get(request) }, 'request refused');
      }
    } else if (responseTime >= this.slowMs) {
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    } else if (debugging(reply.log)) {
      reply.log.debug({ res: reply, responseTime }, 'request completed');
    }
  }
}

type Bindings = Record<string, unknown>;
type ChildOptions = { level?: string };
const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, made the first time something is logged through it. Most requests log
 * nothing (see RequestLog), and making pino's child for each of them (its bindings serialized and
 * redacted) cost a few percent of a small answer.
 */
class LazyChild {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const logger = (this.#made ?? this.parent) as { isLevelEnabled?: (level: string) => boolean };
    return logger.isLevelEnabled?.(level) ?? true;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

// the log methods, and pino's other methods a caller may use, make the child and go to it
for (const method of [...levels, 'bindings', 'setBindings', 'flush'] as const) {
  Object.defineProperty(LazyChild.prototype, method, {
    value(this: LazyChild, ...args: unknown[]) {
      const made = this.made as unknown as Record<string, (...args: unknown[]) => unknown>;
      return made[method](...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: a lazily made child, unless the route logs at a level of its own. */
export const lazyChildLogger: FastifyChildLoggerFactory = (parent, bindings, options) => {
  if (options.level && options.level !== parent.level) return parent.child(bindings, options);
  return new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger;
};

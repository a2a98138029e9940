import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';

/** A disabled logger (`logger: false`) has no levels to ask about. */
const debugging = (log: FastifyBaseLogger) =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') === true;

/**
 * Fastify's per-request lines, kept to the requests that need a look: refused (4xx), failed
 * (5xx) or slower than SLOW_REQUEST_MS. Two lines per request at info cost a third of the
 * throughput and said nothing new. At LOG_LEVEL=debug every request is logged again, as it comes
 * in and as it ends.
 */
export class RequestLog extends LogController {
  /** `atTerminal`: the start-up note names the address, so the listening line is left out. */
  constructor(
    private readonly slowMs: number,
    private readonly atTerminal = false,
  ) {
    super();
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
    if (error || statusCode >= 500) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request failed');
    } else if (statusCode >= 400) {
      reply.log.info({ req: request, res: reply, responseTime }, 'request refused');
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

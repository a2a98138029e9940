import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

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
  constructor(private readonly slowMs: number) {
    super();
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

import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { PushMessage } from '../providers/push/index.ts';
import { EventStream } from '../schemas/common.ts';

// proxies and browsers drop a silent stream after a minute or so
const keepAliveMs = 25_000;

/** The wire form of a push message: what FCM would hand the app, as one JSON line. */
export function pushEvent(message: PushMessage): string {
  return `data: ${JSON.stringify({ data: message.data, notification: message.notification })}\n\n`;
}

/** The local push channel: GET /api/push/stream?device=<push token>, a Server-Sent Events stream. */
const push: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const response of open) response.end();
  });

  app.get(
    '/push/stream',
    {
      schema: {
        querystring: Type.Object({ device: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 200: EventStream },
      },
    },
    (request, reply) => {
      const { device } = request.query;
      reply.hijack();
      const response = reply.raw;
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      response.write(': connected\n\n');
      open.add(response);

      const unsubscribe = app.localPush.subscribe(device, (message) => response.write(pushEvent(message)));
      const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), keepAliveMs);
      response.once('close', () => {
        clearInterval(keepAlive);
        unsubscribe();
        open.delete(response);
      });
    },
  );
};

export default push;

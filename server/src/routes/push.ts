import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findSession } from '../data/sessions.ts';
import { unauthorized } from '../lib/http-errors.ts';
import { createTicketStore } from '../data/push-tickets.ts';
import { currentSession } from '../plugins/auth.ts';
import type { PushMessage } from '../providers/push/index.ts';
import { EventStream, PushTicketSchema } from '@quillark/contract';

// proxies and browsers drop a silent stream after a minute or so
const keepAliveMs = 25_000;
/** A ticket opens one stream, within this time of being handed out. */
export const TICKET_SECONDS = 60;

/** The wire form of a push message: what FCM would hand the app, as one JSON line. */
export function pushEvent(message: PushMessage): string {
  return `data: ${JSON.stringify({ data: message.data, notification: message.notification })}\n\n`;
}

/**
 * The local push channel. A session first asks POST /api/push/ticket for a short-lived ticket,
 * then opens GET /api/push/stream?ticket=…, a Server-Sent Events stream of the messages for the
 * device it reported. The bearer token never goes in an address (an EventSource cannot send a
 * header), and the ticket that does is good for one stream only.
 */
const push: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<ServerResponse>();
  const tickets = createTicketStore(app.db);
  app.addHook('preClose', async () => {
    for (const response of open) response.end();
  });

  app.post(
    '/push/ticket',
    {
      onRequest: app.requireSession,
      schema: { response: { 200: PushTicketSchema } },
    },
    async (request) => {
      const ticket = randomBytes(24).toString('base64url');
      await tickets.put(ticket, {
        sessionId: currentSession(request).id,
        expiresAt: Date.now() + TICKET_SECONDS * 1000,
      });
      return { ticket, expiresIn: TICKET_SECONDS };
    },
  );

  app.get(
    '/push/stream',
    {
      schema: {
        querystring: Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: EventStream },
      },
    },
    async (request, reply) => {
      const { ticket } = request.query;
      const held = ticket ? await tickets.take(ticket) : undefined;
      if (!held || held.expiresAt <= Date.now()) throw unauthorized('Ask for a push ticket first');
      const session = await findSession(app.db, held.sessionId);
      if (!session) throw unauthorized('Please sign in');

      reply.hijack();
      const response = reply.raw;
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      });
      response.write(': connected\n\n');
      open.add(response);

      const close = app.localPush.openSessionStream(held.sessionId, session.deviceToken, (message) =>
        response.write(pushEvent(message)),
      );
      const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), keepAliveMs);
      response.once('close', () => {
        clearInterval(keepAlive);
        close();
        open.delete(response);
      });
    },
  );
};

export default push;

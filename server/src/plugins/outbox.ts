import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotificationPush } from '../data/notifications.ts';
import { registerOutboxSender } from '../data/outbox.ts';
import { sendQueuedConfirmation } from '../payments/order-mail.ts';

/**
 * Says how each kind of outbox message is sent: each message right after its commit (by the code
 * that committed it) and, through the outbox sweep, those whose retry is due or whose sender
 * stopped before it was done.
 */
export default fp(
  async function outboxPlugin(_app: FastifyInstance) {
    registerOutboxSender('order-confirmation', sendQueuedConfirmation);
    registerOutboxSender('push', sendNotificationPush);
  },
  { name: 'outbox', dependencies: ['database', 'providers'] },
);

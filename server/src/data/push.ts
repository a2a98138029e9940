import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../providers/push/index.ts';
import { customerDeviceTokens, forgetDeviceToken } from './sessions.ts';

/**
 * Sends a push message to every device the customer's sessions name. A device the provider no
 * longer knows is forgotten; a failure on one device is logged and does not stop the others.
 */
export async function sendPushToCustomer(
  app: FastifyInstance,
  customerId: string,
  message: PushMessage,
): Promise<{ sent: number; failed: number }> {
  const devices = await customerDeviceTokens(app.db, customerId);
  let sent = 0;
  let failed = 0;
  await Promise.all(
    devices.map(async (device) => {
      try {
        if ((await app.push.send(device, message)) === 'unregistered') {
          await forgetDeviceToken(app.db, device);
          failed++;
        } else {
          sent++;
        }
      } catch (error) {
        failed++;
        app.log.warn({ err: error, customerId }, 'push message not delivered');
      }
    }),
  );
  return { sent, failed };
}

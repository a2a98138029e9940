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

/**
 * Sends a push message to the customer's devices but those in `skip`: answers the devices it
 * reached (a device the provider no longer knows is forgotten, and counts as reached) and the
 * failures of the rest.
 */
export async function pushToDevices(
  app: FastifyInstance,
  customerId: string,
  message: PushMessage,
  skip: ReadonlySet<string>,
): Promise<{ reached: string[]; failures: unknown[] }> {
  const devices = (await customerDeviceTokens(app.db, customerId)).filter((device) => !skip.has(device));
  const reached: string[] = [];
  const failures: unknown[] = [];
  await Promise.all(
    devices.map(async (device) => {
      try {
        if ((await app.push.send(device, message)) === 'unregistered') await forgetDeviceToken(app.db, device);
        reached.push(device);
      } catch (error) {
        failures.push(error);
      }
    }),
  );
  return { reached, failures };
}

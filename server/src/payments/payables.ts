import { orderPayables } from './order-payables.ts';
import type { PayableRegistry } from './payable.ts';
import { servicePayables } from './service-payables.ts';

/** Every kind of record paid by card: purchase and rental orders, and the four service requests. */
export function payableRegistry(): PayableRegistry {
  return new Map([...orderPayables(), ...servicePayables()]);
}

import type { PaymentProvider } from './types.ts';

/** The backend's own payment page (`/pay/{attempt}`): its buttons decide, and nothing is charged. */
export function createSandboxPaymentProvider(): PaymentProvider {
  return {
    name: 'sandbox',
    async create() {
      return { providerRef: null, url: null };
    },
    async check(attempt) {
      return attempt.stored;
    },
    async refund() {
      return { refundRef: null };
    },
  };
}

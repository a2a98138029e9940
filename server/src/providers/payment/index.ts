/*
 * Picks the payment provider from the settings and re-exports the types and error that callers of
 * a provider need.
 */
import type { Settings } from '../../settings.ts';
import { createSandboxPaymentProvider } from './sandbox.ts';
import { createTelrPaymentProvider } from './telr.ts';
import type { PaymentProvider } from './types.ts';

export type { PaymentOutcome, PaymentProvider } from './types.ts';
export { PaymentGatewayError } from './types.ts';

/** The provider chosen by PAYMENT_PROVIDER. */
export function createPaymentProvider(settings: Settings): PaymentProvider {
  if (settings.paymentProvider === 'telr') {
    // Requires the store id and auth key to be set: the `!` marks check nothing at run time.
    return createTelrPaymentProvider({
      storeId: settings.telrStoreId!,
      authKey: settings.telrAuthKey!,
      test: settings.telrTest,
    });
  }
  return createSandboxPaymentProvider();
}

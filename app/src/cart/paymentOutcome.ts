// What the address a payment page has reached says about the payment.

export type PaymentOutcome = 'paid' | 'failed';

/** The text after the last "/" of the address without its query. */
export function lastSegment(address: string): string {
  const path = address.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

const hostedOutcomes: Record<string, PaymentOutcome> = {
  success: 'paid',
  canceled: 'failed',
  declined: 'failed',
  // the web view left the payment page for an empty one
  'about:blank': 'failed',
};

/** The hosted card payment's reading; undefined while the page is still on its own steps. */
export function hostedPaymentOutcome(address: string): PaymentOutcome | undefined {
  return Object.hasOwn(hostedOutcomes, lastSegment(address)) ? hostedOutcomes[lastSegment(address)] : undefined;
}

const resultOutcomes: Record<string, PaymentOutcome> = {
  success: 'paid',
  Cancelled: 'failed',
  declined: 'failed',
};

/** The payment result screen's reading, which knows fewer endings. */
export function paymentResultOutcome(address: string): PaymentOutcome | undefined {
  return Object.hasOwn(resultOutcomes, lastSegment(address)) ? resultOutcomes[lastSegment(address)] : undefined;
}

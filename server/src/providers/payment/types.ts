/** What the gateway says of one attempt. */
export type PaymentOutcome = 'pending' | 'paid' | 'declined' | 'canceled';

export interface HostedPaymentRequest {
  /** Unique per attempt at the gateway (Telr's cart id). */
  cartId: string;
  amount: number;
  reference: string;
  description: string;
  /** Where the gateway sends the customer back: the backend's own result pages. */
  returnUrls: { success: string; declined: string; canceled: string };
}

export interface HostedPayment {
  /** The gateway's reference of the order it made, asked about later; null for the sandbox. */
  providerRef: string | null;
  /** The gateway's page; null when the backend serves the page itself (sandbox). */
  url: string | null;
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'telr';
  /** Prepares a hosted page; rejects when the gateway cannot be reached or refuses. */
  create(request: HostedPaymentRequest): Promise<HostedPayment>;
  /**
   * What became of an attempt. The sandbox keeps its outcome in the attempt itself (`stored`);
   * a gateway is asked, since its return addresses prove nothing.
   */
  check(attempt: { providerRef: string | null; stored: PaymentOutcome }): Promise<PaymentOutcome>;
  /**
   * Gives a paid attempt's money back; rejects (PaymentGatewayError) unless the gateway accepted
   * the refund. Answers the gateway's reference of the refund, null for the sandbox.
   */
  refund(payment: {
    providerRef: string | null;
    amount: number;
    reference: string;
  }): Promise<{ refundRef: string | null }>;
}

/** The gateway could not be reached or answered something unreadable. */
export class PaymentGatewayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PaymentGatewayError';
  }
}

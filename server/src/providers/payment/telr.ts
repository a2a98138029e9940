/*
 * Talks to the Telr gateway through one endpoint, where the `ivp_method` field says whether an
 * order is created or checked. Both methods go through `call`, which adds the store's credentials
 * and turns transport, HTTP and gateway failures into `PaymentGatewayError`. The reference
 * returned by `create` has to be kept by the caller, since `check` finds the order by it.
 */
import { PaymentGatewayError, type PaymentOutcome, type PaymentProvider } from './types.ts';

export const telrGatewayUrl = 'https://secure.telr.com/gateway/order.json';

export interface TelrOptions {
  storeId: string;
  authKey: string;
  test: boolean;
  /**
   * Stands in for the global `fetch` when given.
   */
  fetch?: typeof fetch;
}

interface TelrAnswer {
  order?: { ref?: string; url?: string; status?: { code?: number | string; text?: string } };
  error?: { message?: string; note?: string };
}

/** Telr's status codes: 3 paid; -2 cancelled; -3 declined; -1 expired; 1 and 2 not settled yet. */
function outcomeOf(code: number): PaymentOutcome {
  if (code === 3) return 'paid';
  if (code === -2) return 'canceled';
  if (code === -3 || code === -1) return 'declined';
  // A code not listed above also counts as pending, so an unknown status never settles an attempt.
  return 'pending';
}

/** The Telr hosted payment page. */
export function createTelrPaymentProvider(options: TelrOptions): PaymentProvider {
  const send = options.fetch ?? fetch;

  async function call(fields: Record<string, string>): Promise<TelrAnswer> {
    let response: Response;
    try {
      response = await send(telrGatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ ivp_store: options.storeId, ivp_authkey: options.authKey, ...fields }).toString(),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      throw new PaymentGatewayError('The payment gateway could not be reached', { cause: error });
    }
    if (!response.ok) throw new PaymentGatewayError(`The payment gateway answered ${response.status}`);
    // A body that is not JSON, or that breaks off at the timeout, becomes null and is reported
    // just below.
    const answer = (await response.json().catch(() => null)) as TelrAnswer | null;
    if (!answer) throw new PaymentGatewayError('The payment gateway answered something unreadable');
    // the auth key stays out of the message: only the gateway's own words
    if (answer.error) throw new PaymentGatewayError(`The payment gateway refused: ${answer.error.message ?? ''}`);
    return answer;
  }

  return {
    name: 'telr',
    async create(request) {
      const answer = await call({
        ivp_method: 'create',
        ivp_cart: request.cartId,
        ivp_amount: request.amount.toFixed(2),
        ivp_currency: 'AED',
        ivp_test: options.test ? '1' : '0',
        ivp_desc: request.description.slice(0, 63),
        return_auth: request.returnUrls.success,
        return_decl: request.returnUrls.declined,
        return_can: request.returnUrls.canceled,
      });
      const ref = answer.order?.ref;
      const url = answer.order?.url;
      // Both are needed: the url to send the customer on, the reference to ask about the order
      // later.
      if (!ref || !url) throw new PaymentGatewayError('The payment gateway gave no payment page');
      return { providerRef: ref, url };
    },
    async check(attempt) {
      // Without a reference there is no order to ask about, so the gateway is not called.
      if (!attempt.providerRef) return 'pending';
      const answer = await call({ ivp_method: 'check', order_ref: attempt.providerRef });
      // The code may come as a number or a text, so "3" and 3 both mean paid; a missing one
      // becomes NaN and is refused below.
      const code = Number(answer.order?.status?.code);
      if (!Number.isFinite(code)) throw new PaymentGatewayError('The payment gateway gave no status');
      return outcomeOf(code);
    },
  };
}

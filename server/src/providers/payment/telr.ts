/*
 * Opens a hosted Telr page, asks what became of its order and gives the money back. Opening and
 * asking share `call`, which posts a form to the JSON endpoint and turns failures into
 * `PaymentGatewayError`; a refund asks there first, then posts XML to a second endpoint. No state
 * is kept between calls, so the reference that `create` returns has to come back from the caller
 * for `check` and `refund`.
 */
import { PaymentGatewayError, type PaymentOutcome, type PaymentProvider } from './types.ts';

export const telrGatewayUrl = 'https://secure.telr.com/gateway/order.json';
export const telrRemoteUrl = 'https://secure.telr.com/gateway/remote.xml';

export interface TelrOptions {
  storeId: string;
  authKey: string;
  /**
   * Goes out with a new page as `ivp_test` and with a refund as `test`.
   */
  test: boolean;
  fetch?: typeof fetch;
}

/**
 * The JSON is only cast to this shape, not validated, so each field is optional and the methods
 * test what they need.
 */
interface TelrAnswer {
  order?: {
    ref?: string;
    url?: string;
    status?: { code?: number | string; text?: string };
    /** The paid transaction, on a check of a paid order: what a refund names. */
    transaction?: { ref?: string };
  };
  error?: { message?: string; note?: string };
}

/** Telr's status codes: 3 paid; -2 cancelled; -3 declined; -1 expired; 1 and 2 not settled yet. */
function outcomeOf(code: number): PaymentOutcome {
  if (code === 3) return 'paid';
  if (code === -2) return 'canceled';
  if (code === -3 || code === -1) return 'declined';
  // Codes 1 and 2 end here, and so does any code not named above: an unknown status leaves the
  // attempt open.
  return 'pending';
}

/**
 * The ampersand has to go first: replaced after the others, it would escape again the entities
 * they had just written.
 */
const xmlText = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Undefined when no such element is found, or when it has attributes or child elements. Entities
 * are not decoded, and `name` enters the pattern as it is, so it must be a plain literal.
 */
const xmlField = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]?.trim();

/** The Telr hosted payment page, and refunds through Telr's remote API. */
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
    // A body that is not JSON, or breaks off while being read, becomes null and is reported by the
    // next line.
    const answer = (await response.json().catch(() => null)) as TelrAnswer | null;
    if (!answer) throw new PaymentGatewayError('The payment gateway answered something unreadable');
    // the auth key stays out of the message: only the gateway's own words
    if (answer.error) throw new PaymentGatewayError(`The payment gateway refused: ${answer.error.message ?? ''}`);
    return answer;
  }

  return {
    name: 'telr',
    async create(request) {
      // The amount goes out as text with two decimals, 49.5 as `49.50`, and the description is cut
      // to 63 characters.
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
      // Both are needed: the customer is sent to the address, and later checks and refunds work
      // only with the reference.
      if (!ref || !url) throw new PaymentGatewayError('The payment gateway gave no payment page');
      return { providerRef: ref, url };
    },
    async check(attempt) {
      // Without a reference there is no order to ask about, so no request is made.
      if (!attempt.providerRef) return 'pending';
      const answer = await call({ ivp_method: 'check', order_ref: attempt.providerRef });
      // The code may come as a number or as text: 3 and "3" both give 3. A missing one gives NaN,
      // which must be rejected before `outcomeOf`, where it would pass for pending.
      const code = Number(answer.order?.status?.code);
      if (!Number.isFinite(code)) throw new PaymentGatewayError('The payment gateway gave no status');
      return outcomeOf(code);
    },
    async refund(payment) {
      if (!payment.providerRef) throw new PaymentGatewayError('The payment has no gateway reference to refund');
      // the refund names the paid transaction, which only the order's check tells
      const checked = await call({ ivp_method: 'check', order_ref: payment.providerRef });
      // The gateway's present word decides, not what the caller has stored.
      if (Number(checked.order?.status?.code) !== 3)
        throw new PaymentGatewayError('The gateway does not hold this payment as paid');
      const transactionRef = checked.order?.transaction?.ref;
      if (!transactionRef) throw new PaymentGatewayError('The gateway gave no transaction to refund');
      const request =
        `<?xml version="1.0" encoding="UTF-8"?><remote><store>${xmlText(options.storeId)}</store>` +
        `<key>${xmlText(options.authKey)}</key><tran><type>refund</type><class>ecom</class>` +
        `<cartid>${xmlText(`${payment.reference}-refund`)}</cartid><description>${xmlText(`Refund ${payment.reference}`)}</description>` +
        `<test>${options.test ? '1' : '0'}</test><currency>AED</currency><amount>${payment.amount.toFixed(2)}</amount>` +
        `<ref>${xmlText(transactionRef)}</ref></tran></remote>`;
      let answer: string;
      try {
        const response = await send(telrRemoteUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/xml', accept: 'application/xml' },
          body: request,
          signal: AbortSignal.timeout(15_000),
        });
        // Thrown inside the try, so the catch has to let it through unchanged; otherwise it would
        // be reported as an unreachable gateway.
        if (!response.ok) throw new PaymentGatewayError(`The payment gateway answered ${response.status}`);
        answer = await response.text();
      } catch (error) {
        if (error instanceof PaymentGatewayError) throw error;
        throw new PaymentGatewayError('The payment gateway could not be reached', { cause: error });
      }
      // "A" is accepted; anything else (declined, held, an error) leaves the payment as it is
      const status = xmlField(answer, 'status');
      if (status !== 'A') {
        const message = xmlField(answer, 'message') ?? 'no answer';
        throw new PaymentGatewayError(`The payment gateway refused the refund: ${message}`);
      }
      // The refund is already accepted here, so a missing reference gives null: throwing would
      // report a refund that went through as failed.
      return { refundRef: xmlField(answer, 'tranref') ?? null };
    },
  };
}

// Placing an order outlives the checkout screen: once the backend has answered, the mirror
// follows it whether or not the customer is still looking.
import { api, failedAnswer } from '../core/api';
import type { OrderAnswer, OrderKind, OrderRequest } from '../core/api/order';
import type { Customer } from '../core/records';
import type { MirrorDispatch } from '../core/store';
import { clearEquipmentsCart, clearProductsCart, getCartItems } from './cartProtocol';

/**
 * Sends the order with its Idempotency-Key. On success the ordered list leaves the mirror and
 * the cart is read again, as the backend now holds it; on a refusal the cart is read again too,
 * since what the backend refused (prices, lines) is what changed under the customer.
 */
export async function placeOrder(
  kind: OrderKind,
  request: OrderRequest,
  key: string,
  customer: Customer,
  dispatch: MirrorDispatch,
): Promise<OrderAnswer> {
  const reread = () => void getCartItems(customer, dispatch).catch(() => undefined);
  let answer: OrderAnswer;
  try {
    ({ data: answer } = kind === 'order' ? await api.order.buy(request, key) : await api.order.rent(request, key));
  } catch (error) {
    if (failedAnswer(error)) reread();
    throw error;
  }
  if (kind === 'order') clearProductsCart(dispatch);
  else clearEquipmentsCart(dispatch);
  reread();
  return answer;
}

/** The text of a refused or failed order: the backend's own message when it gave one. */
export function refusalText(error: unknown, fallback: string): string {
  const message = failedAnswer<{ message?: unknown }>(error)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

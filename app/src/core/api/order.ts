import type { Address, EquipmentLine, Id, Order, PaymentDetails, ProductLine } from '../records';
import { apiClient } from './client';
import { keyed } from './idempotency';

/** The kinds of order checkout places, as they stand in payment paths. */
export type OrderKind = 'order' | 'rental';

export interface OrderRequest {
  customerId: Id;
  /** Rental orders carry their equipment lines under `products` too. */
  items: { products: ProductLine[] | EquipmentLine[] };
  address: Address;
  paymentDetails: PaymentDetails;
  cartId: Id;
}

/** The created order and, for a card order, the address of its hosted payment page. */
export interface OrderAnswer {
  body: Order;
  paymentUrl?: string;
  /** Set when a card order was placed but its payment page could not be opened. */
  message?: string;
}

/** `key`: the submit's Idempotency-Key; a fresh one when none is given. */
export const buy = (request: OrderRequest, key?: string) =>
  apiClient.post<OrderAnswer>('order/buy', request, keyed(key));
export const rent = (request: OrderRequest, key?: string) =>
  apiClient.post<OrderAnswer>('order/rent', request, keyed(key));

/** Marks a purchase or rental order's payment as completed. */
export const recordPayment = (kind: OrderKind, orderId: Id) =>
  apiClient.put<unknown>(`order/${kind}/update-order-status`, {
    orderId,
    statusType: 'payment',
    paymentStatus: 'completed',
  });
/** `entity` is `order` or a service request kind. */
export const accept = (orderId: Id, entity: string) =>
  apiClient.put<unknown>(`order/accept/${encodeURIComponent(orderId)}`, { _id: orderId, entity });
/** A service request's payment: `kind` is `studiobooking`, `eventreservation`, `customdesign` or `albumdesign`. */
export const markRequestPaid = (kind: string, id: Id) =>
  apiClient.put<unknown>(`approveReject/${encodeURIComponent(kind)}/paid/${encodeURIComponent(id)}`, {
    id,
    status: 'paid',
    entity: kind,
  });
/** The single payment call of the payment result screen. */
export const markPaid = (orderId: Id) =>
  apiClient.put<unknown>(`order/${encodeURIComponent(orderId)}`, { _id: orderId, paymentStatus: 'completed' });

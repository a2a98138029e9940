import type { Answer, PlacedOrder, PurchaseOrder, RentalOrder } from '@quillark/contract';
import type { Address, Id } from '../records';
import { apiClient } from './client';
import { keyed } from './idempotency';

/** The kinds of order checkout places, as they stand in payment paths. */
export type OrderKind = 'order' | 'rental';

/**
 * A purchase or a rental order as checkout sends it: rental orders carry their equipment lines
 * under `products` too, and `address` is the chosen record as GET address answered it.
 */
export type OrderRequest = Omit<PurchaseOrder, 'items' | 'address'> & {
  items: { products: PurchaseOrder['items']['products'] | RentalOrder['items']['products'] };
  address: Address;
};

/** The created order and, for a card order, the address of its hosted payment page. */
export type OrderAnswer = PlacedOrder;

/** `key`: the submit's Idempotency-Key; a fresh one when none is given. */
export const buy = (request: OrderRequest, key?: string) =>
  apiClient.post<OrderAnswer>('order/buy', request, keyed(key));
export const rent = (request: OrderRequest, key?: string) =>
  apiClient.post<OrderAnswer>('order/rent', request, keyed(key));

/** Marks a purchase or rental order's payment as completed. */
export const recordPayment = (kind: OrderKind, orderId: Id) =>
  apiClient.put<Answer<'PUT /order/:orderType/update-order-status'>>(`order/${kind}/update-order-status`, {
    orderId,
    statusType: 'payment',
    paymentStatus: 'completed',
  });
/** `entity` is `order` or a service request kind. */
export const accept = (orderId: Id, entity: string) =>
  apiClient.put<Answer<'PUT /order/accept/:orderId'>>(`order/accept/${encodeURIComponent(orderId)}`, {
    _id: orderId,
    entity,
  });
/** A service request's payment: `kind` is `studiobooking`, `eventreservation`, `customdesign` or `albumdesign`. */
export const markRequestPaid = (kind: string, id: Id) =>
  apiClient.put<Answer<'PUT /approveReject/:kind/paid/:id'>>(
    `approveReject/${encodeURIComponent(kind)}/paid/${encodeURIComponent(id)}`,
    {
      id,
      status: 'paid',
      entity: kind,
    },
  );
/** The single payment call of the payment result screen. */
export const markPaid = (orderId: Id) =>
  apiClient.put<Answer<'PUT /order/:orderId'>>(`order/${encodeURIComponent(orderId)}`, {
    _id: orderId,
    paymentStatus: 'completed',
  });

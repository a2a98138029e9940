import type { Id, Notification, Order, ServiceRequest } from '../records';
import { apiClient } from './client';

export type OrderListKind = 'order' | 'rental';
export type RequestKind = 'studiobooking' | 'eventreservation' | 'customdesign' | 'albumdesign';

/** A customer's whole history of one kind, oldest first. */
export const orders = (kind: OrderListKind, customerId: Id | undefined) =>
  apiClient.get<{ body: Order[] }>(kind, { customerId, perPage: 0, sortOrder: 'ASC' });
export const requests = (kind: RequestKind, customerId: Id | undefined) =>
  apiClient.get<{ body: ServiceRequest[] }>(kind, { customerId, perPage: 0, sortOrder: 'ASC' });

/** The hosted payment page of an approved request: `url` stands at the top level of the answer. */
export const generatePayment = (id: Id, entity: RequestKind) =>
  apiClient.put<{ url?: string }>(`order/generate-payment/${encodeURIComponent(id)}`, { _id: id, entity });

export interface ExtensionRequest {
  item: unknown;
  plan: unknown;
  range: { start: unknown; end: string };
  rentalId: Id;
  paymentDetails: {
    paymentStatus: 'pending';
    paymentType: 'cod';
    amount: number;
    depositAmount: 0;
    deliveryAmount: number;
    totalAmount: number;
  };
}
export const extend = (request: ExtensionRequest) => apiClient.put<unknown>('order/extend', request);

/** The first page of unread notifications. */
export const firstNotifications = (customerId: Id | undefined) =>
  apiClient.get<{ body: Notification[] }>('notification', {
    page: 0,
    isRead: false,
    sortOrder: 'DESC',
    entity: 'customer',
    entityId: customerId,
  });
/** A further page: the backend reads "DSC" as a descending sort here. */
export const moreNotifications = (page: number, customerId: Id | undefined) =>
  apiClient.get<{ body: Notification[] }>('notification', {
    page,
    sortOrder: 'DSC',
    isRead: false,
    status: true,
    entityId: customerId,
  });
export const markRead = (id: Id) => apiClient.put<unknown>(`notification/mark-read/${encodeURIComponent(id)}`, {});

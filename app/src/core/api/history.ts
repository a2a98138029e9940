import type { Answer } from '@quillark/contract';
import type { Id, ServiceRequestRecord } from '../records';
import { apiClient } from './client';
import { keyed } from './idempotency';

export type OrderListKind = 'order' | 'rental';
export type RequestKind = 'studiobooking' | 'eventreservation' | 'customdesign' | 'albumdesign';

/** A customer's whole history of one kind, oldest first. */
export const orders = (kind: OrderListKind, customerId: Id | undefined) =>
  apiClient.get<Answer<'GET /order'>>(kind, { customerId, perPage: 0, sortOrder: 'ASC' });
export const requests = (kind: RequestKind, customerId: Id | undefined) =>
  apiClient.get<{ body: ServiceRequestRecord[] }>(kind, { customerId, perPage: 0, sortOrder: 'ASC' });

/** What a payment page can be made for: an approved request, or an unpaid card order. */
export type PayableKind = RequestKind | OrderListKind;

/** A new hosted payment page: `url` stands at the top level of the answer. */
export const generatePayment = (id: Id, entity: PayableKind, key?: string) =>
  apiClient.put<Answer<'PUT /order/generate-payment/:id'>>(
    `order/generate-payment/${encodeURIComponent(id)}`,
    { _id: id, entity },
    keyed(key),
  );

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
export const extend = (request: ExtensionRequest, key?: string) =>
  apiClient.put<Answer<'PUT /order/extend'>>('order/extend', request, keyed(key));

/** The first page of unread notifications. */
export const firstNotifications = (customerId: Id | undefined) =>
  apiClient.get<Answer<'GET /notification'>>('notification', {
    page: 0,
    isRead: false,
    sortOrder: 'DESC',
    entity: 'customer',
    entityId: customerId,
  });
/** A further page: the backend reads "DSC" as a descending sort here. */
export const moreNotifications = (page: number, customerId: Id | undefined) =>
  apiClient.get<Answer<'GET /notification'>>('notification', {
    page,
    sortOrder: 'DSC',
    isRead: false,
    status: true,
    entityId: customerId,
  });
export const markRead = (id: Id) =>
  apiClient.put<Answer<'PUT /notification/mark-read/:id'>>(`notification/mark-read/${encodeURIComponent(id)}`, {});

/** The bytes of an answer asked for as a file, read as the JSON they hold (a refusal's message). */
function jsonOfBytes(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer)) return data;
  try {
    return JSON.parse(String.fromCharCode(...new Uint8Array(data)));
  } catch {
    return undefined;
  }
}

/** The PDF receipt of a paid order or request, as its bytes; a refusal carries its message as JSON. */
export async function receipt(kind: PayableKind, id: Id) {
  const path =
    kind === 'order' || kind === 'rental'
      ? `order/${kind}/${encodeURIComponent(id)}/receipt`
      : `${kind}/${encodeURIComponent(id)}/receipt`;
  try {
    return await apiClient.get<ArrayBuffer>(path, undefined, { responseType: 'arraybuffer' });
  } catch (error) {
    const response = (error as { response?: { data?: unknown } } | null)?.response;
    if (response) response.data = jsonOfBytes(response.data);
    throw error;
  }
}

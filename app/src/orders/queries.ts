// What the order screens load and send, over the request layer.
import { api } from '../core/api';
import type { ExtensionRequest, OrderListKind, PayableKind, RequestKind } from '../core/api/history';
import type { Id, Notification, Order, ServiceRequest } from '../core/records';
import { type RequestOptions, useAction, useRequest, useSubmitKeys } from '../core/request';

/** A customer's whole list of orders of one kind, loaded once when the screen is first shown. */
export const useOrderList = (kind: OrderListKind, customerId: Id | undefined, options?: RequestOptions<Order[]>) =>
  useRequest(async () => (await api.history.orders(kind, customerId)).data.body ?? [], [], options);

/** The same for one kind of service request. */
export const useRequestList = (
  kind: RequestKind,
  customerId: Id | undefined,
  options?: RequestOptions<ServiceRequest[]>,
) => useRequest(async () => (await api.history.requests(kind, customerId)).data.body ?? [], [], options);

/** A hosted payment page for an approved request or an unpaid card order. */
export function usePaymentPage(id: Id, kind: PayableKind) {
  const keys = useSubmitKeys<{ id: Id; kind: PayableKind }>();
  return useAction(() =>
    keys.send(
      { id, kind },
      () => ({ id, kind }),
      (body, key) => api.history.generatePayment(body.id, body.kind, key),
    ),
  );
}

/** The receipt of a paid order or request, fetched to be shown. */
export const useReceipt = (id: Id, kind: PayableKind) =>
  useAction(async () => (await api.history.receipt(kind, id)).data);

/** A longer rental of one line of a rental order. */
export function useRentalExtension() {
  const keys = useSubmitKeys<ExtensionRequest>();
  return useAction((body: ExtensionRequest) =>
    keys.send(
      body,
      () => body,
      (sent, key) => api.history.extend(sent, key),
    ),
  );
}

const unread = (list: Notification[] | undefined) => (list ?? []).filter((entry) => entry && entry._id);

/** The unread notifications, a page at a time; entries without an id are left out. */
export const notificationPages = {
  first: async (customerId: Id | undefined) => unread((await api.history.firstNotifications(customerId)).data.body),
  next: async (page: number, customerId: Id | undefined) =>
    unread((await api.history.moreNotifications(page, customerId)).data.body),
  markRead: (id: Id) => api.history.markRead(id),
};

/*
 * Draws the staff table of purchase and rental orders and takes the changes its forms can send: a
 * new order status, or cash marked as collected. Both order types share one GET and one POST
 * route, told apart by the :orderType part of the address, which is checked before an order is
 * read or changed. The GET hands each fetched order to orderRow, whose forms post back to the POST
 * route; that calls setOrderStatus and redirects to the list. Sign-in, the form token and refusals
 * drawn as pages come from staffPage in the shared frame.
 */
import type { FastifyInstance } from 'fastify';
import type { Order } from '@quillark/contract';
import { escapeHtml } from '../lib/html.ts';
import {
  allOrders,
  findOrder,
  orderStatusesOf,
  rentalStatuses,
  setOrderStatus,
  type OrderType,
} from '../services/back-office.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';
import {
  filters,
  isOrderType,
  listAsked,
  listPager,
  listPerPage,
  orderTitles,
  searchBox,
  text,
} from './back-office-lists.ts';

/** The back office's purchase and rental orders: listed by status and searched, moved on, cash marked collected. */
export default async function orderPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, notFoundPage, redirect, pageSchema, formSchema, when } = frame;
  // Returns finished HTML, so each stored text must be escaped here. The csrf value is the viewing
  // staff member's own, written into every form of the row, because staffPage refuses a POST
  // without it.
  const orderRow = (orderType: OrderType, order: Order, csrf: string) => {
    const statuses = orderStatusesOf(orderType);
    const options = Object.entries(statuses)
      .map(
        ([code, label]) =>
          `<option value="${code}"${code === order.orderStatus ? ' selected' : ''}>${escapeHtml(label)}</option>`,
      )
      .join('');
    const lines = order.items
      .map((line) => {
        // A purchase line carries productId and a rental line equipmentId; both are read as the
        // joined record, for its title. A line without a title still shows its quantity, as " ×
        // 2".
        const item = ('productId' in line ? line.productId : line.equipmentId) as { title?: string };
        const range = 'range' in line ? ` (${when(line.range.start)} to ${when(line.range.end)})` : '';
        return `${escapeHtml(item.title ?? '')} × ${line.quantity}${range}`;
      })
      .join('<br>');
    // Plan and payment are optional on an extension: a missing plan prints "-", a missing payment
    // prints nothing. A plan of "1 week" at 150 reads "1 week (AED 150)". Number() lets nothing
    // but a number reach the page, so the amounts need no escaping.
    const extensions = order.extendedList.length
      ? `<br><strong>Extensions</strong><ul class="extensions">${order.extendedList
          .map((extension) => {
            const { plan, range, paymentDetails } = extension as typeof extension & {
              plan?: { duration?: string; amount?: number };
              paymentDetails?: { totalAmount?: number; paymentType?: string; paymentStatus?: string };
            };
            const planText = plan ? `${escapeHtml(plan.duration ?? '')} (AED ${Number(plan.amount ?? 0)})` : '-';
            const paid = paymentDetails
              ? ` · AED ${Number(paymentDetails.totalAmount ?? 0)} ${escapeHtml(paymentDetails.paymentType ?? '')} · ${escapeHtml(paymentDetails.paymentStatus ?? '')}`
              : '';
            return `<li>${when(range.start)} to ${when(range.end)} · ${planText}${paid}</li>`;
          })
          .join('')}</ul>`
      : '';
    // The button appears only while a payment that is not by credit is pending. Its form sends
    // paymentStatus and no orderStatus, so collecting cash leaves the order's own status out of
    // the change.
    const cash =
      order.paymentDetails.paymentType !== 'credit' && order.paymentDetails.paymentStatus === 'pending'
        ? `<form method="post" action="/admin/orders/${orderType}/${order._id}"><input type="hidden" name="csrf" value="${csrf}">
      <input type="hidden" name="paymentStatus" value="completed"><button>Cash collected</button></form>`
        : '';
    return `<tr><td>${escapeHtml(order.reference)}<br>${when(order.placedDate)}</td><td>${escapeHtml(order.address.name ?? '')}<br>+971 ${escapeHtml(order.address.number ?? '')}<br>${escapeHtml(order.address.address ?? '')}</td>
      <td>${lines}${extensions}</td><td>${escapeHtml(order.paymentDetails.paymentType)} · ${escapeHtml(order.paymentDetails.paymentStatus)}<br>AED ${order.paymentDetails.totalAmount}${cash}</td>
      <td><form method="post" action="/admin/orders/${orderType}/${order._id}"><input type="hidden" name="csrf" value="${csrf}">
      <select name="orderStatus" aria-label="Status of ${escapeHtml(order.reference)}">${options}</select> <button>Save</button></form></td></tr>`;
  };

  app.get(
    '/admin/orders/:orderType',
    { schema: pageSchema },
    staffPage(async (request, reply, staff) => {
      const { orderType } = request.params as { orderType: string };
      if (!isOrderType(orderType)) return notFoundPage(reply, staff);
      const statuses = orderStatusesOf(orderType);
      const chosen = text((request.query as Record<string, unknown>).orderStatus);
      // Object.hasOwn rather than a plain lookup, so that a query value such as "constructor",
      // which every object inherits, does not pass for a status.
      const state = Object.hasOwn(statuses, chosen) ? chosen : '';
      const { search, pageNo } = listAsked(request);
      // Asks for one order more than the page shows. If it arrives, found.length exceeds
      // listPerPage and the pager knows there is a next page; the slice below keeps it out of the
      // table.
      const found = await allOrders(app, orderType, { status: state, search, page: pageNo, perPage: listPerPage + 1 });
      const orders = found.slice(0, listPerPage);
      const notice = text((request.query as Record<string, unknown>).done)
        ? '<p class="notice">Saved, and the customer is told.</p>'
        : '';
      const table = orders.length
        ? `<table><tr><th>Order</th><th>Deliver to</th><th>Lines</th><th>Payment</th><th>Status</th></tr>${orders
            .map((order) => orderRow(orderType, order, staff.csrf))
            .join('')}</table>`
        : `<p class="box">${search ? `Nothing matches “${escapeHtml(search)}”.` : 'Nothing here.'}</p>`;
      // Only rental codes have wording to look up here, and one without an entry is shown as the
      // bare code. Purchase codes are shown as they are.
      const label = (code: string) => (orderType === 'rental' ? (rentalStatuses[code] ?? code) : code);
      const base = `/admin/orders/${orderType}`;
      return page(
        orderTitles[orderType],
        notice +
          searchBox(base, 'orderStatus', state, search) +
          filters(base, 'orderStatus', Object.keys(statuses), state, label, search) +
          table +
          listPager(base, { orderStatus: state, search }, pageNo, found.length > listPerPage),
        staff,
      );
    }),
  );

  app.post(
    '/admin/orders/:orderType/:id',
    { schema: formSchema },
    staffPage(async (request, reply, staff) => {
      const { orderType, id } = request.params as { orderType: string; id: string };
      // The type is tested first, so findOrder is not called with an unknown one. Both cases give
      // the same not-found page, before any change is tried.
      if (!isOrderType(orderType) || !(await findOrder(app.db, orderType, id))) return notFoundPage(reply, staff);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const orderStatus = text(body.orderStatus);
      const paymentStatus = text(body.paymentStatus);
      // Holds only what the submitted form sent: "Save" gives { orderStatus }, "Cash collected"
      // gives { paymentStatus: 'completed' }. Any other paymentStatus value is dropped, so this
      // route cannot set a payment back to pending.
      await setOrderStatus(
        app,
        orderType,
        id,
        {
          ...(orderStatus ? { orderStatus } : {}),
          ...(paymentStatus === 'completed' ? { paymentStatus: 'completed' as const } : {}),
        },
        staff.actor,
      );
      return redirect(reply, `/admin/orders/${orderType}?done=1`);
    }),
  );
}

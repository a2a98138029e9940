/*
 * Lists payments for staff and lets them refund one. The GET route reads a page of payments
 * through paymentPage, which also returns the attempts that took money on voided pages; these go
 * in a warning above the table. Each paid row carries a small form that posts to the refund route,
 * which calls refundPayment and redirects back with done=1 so that the list shows its notice.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.ts';
import { paymentPage, refundPayment } from '../services/staff-money.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';
import { filters, listPerPage, pageNumber, pager, recordLink, text } from './back-office-lists.ts';

/** The back office's payments: every payment taken, refunds, and money taken on pages voided since. */
export default async function paymentPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, notFoundPage, redirect, pageSchema, formSchema, when } = frame;
  app.get(
    '/admin/payments',
    { schema: pageSchema },
    staffPage(async (request, _reply, staff) => {
      const query = request.query as Record<string, unknown>;
      // Only these two values get through, which is why status can go into the pager's address
      // below without encoding. Any other value lists payments of every status.
      const status = ['paid', 'refunded'].includes(text(query.status)) ? text(query.status) : '';
      const pageNo = pageNumber(request);
      const listed = await paymentPage(app.db, { page: pageNo, perPage: listPerPage, status: status || undefined });
      const notice = text(query.done) ? '<p class="notice">Refunded, and the customer is told.</p>' : '';
      // The refund form is drawn for a payment in state "paid" only; a refunded one shows the time
      // of its refund under the status instead.
      const rows = listed.body
        .map(
          (
            payment,
          ) => `<tr><td>${when(payment.recordedAt)}</td><td>${recordLink(payment.entity, payment.entityId, payment.reference)}<br>${escapeHtml(payment.entity)}</td>
          <td>AED ${payment.amount}</td><td>${escapeHtml(payment.provider)}<br>${escapeHtml(payment.providerRef ?? '-')}</td>
          <td class="status-${escapeHtml(payment.status)}">${escapeHtml(payment.status)}${payment.refundedAt ? `<br>${when(payment.refundedAt)}` : ''}</td>
          <td>${
            payment.status === 'paid'
              ? `<form method="post" action="/admin/payments/${payment._id}/refund"><input type="hidden" name="csrf" value="${staff.csrf}"><button>Refund</button></form>`
              : ''
          }</td></tr>`,
        )
        .join('');
      const table = listed.body.length
        ? `<table><tr><th>When</th><th>For</th><th>Amount</th><th>Provider</th><th>Status</th><th></th></tr>${rows}</table>`
        : '<p class="box">Nothing here.</p>';
      // These entries have no refund button, since this money is returned at the gateway. Provider
      // and providerRef are printed so that staff can find the charge there.
      const taken = listed.needingRefund.length
        ? `<div class="warning"><h2>Taken on voided payment pages: refund at the gateway</h2><ul>${listed.needingRefund
            .map(
              (attempt) =>
                `<li>${when(attempt.at)} · ${recordLink(attempt.entity, attempt.entityId, attempt.reference)} · AED ${attempt.amount} · ${escapeHtml(attempt.provider)} ${escapeHtml(attempt.providerRef ?? '')}</li>`,
            )
            .join('')}</ul></div>`
        : '';
      // This pager works from the total count, unlike the order and request lists, which fetch one
      // extra row to learn whether more follow.
      return page(
        'Payments',
        notice +
          taken +
          filters('/admin/payments', 'status', ['paid', 'refunded'], status) +
          table +
          pager(status ? `/admin/payments?status=${status}` : '/admin/payments', pageNo, listed.total),
        staff,
      );
    }),
  );

  app.post(
    '/admin/payments/:id/refund',
    { schema: formSchema },
    staffPage(async (request, reply, staff) => {
      const { id } = request.params as { id: string };
      // Accepts 1 to 64 letters, digits, "_" or "-"; any other id gets the not-found page before
      // the refund is tried.
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return notFoundPage(reply, staff);
      // Awaited before the redirect, so a refund that throws never reaches the "Refunded" notice.
      // staffPage shows a 4xx HttpError as a "Not done" page.
      await refundPayment(app, id, staff.actor);
      return redirect(reply, '/admin/payments?done=1');
    }),
  );
}

/*
 * Lets staff browse customers' service requests of one kind and approve or reject them. The list
 * route links each row to a details route, whose forms post to the decision route; that calls
 * decideServiceRequest and redirects back to the details. All three check the kind from the
 * address first, and later code relies on that when it looks up titles and builds addresses.
 * Stored records pass through toServiceRequest before they are shown, and the booked day and times
 * are worded by the two helpers at the top.
 */
import type { FastifyInstance } from 'fastify';
import { approvalStatuses, type ServiceKind } from '@quillark/contract';
import { hasOpenAttempt } from '../data/payments.ts';
import { findServiceRequest, toServiceRequest } from '../data/service-requests.ts';
import { escapeHtml } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { formDay, pickedMoment } from '../lib/studio-time.ts';
import { allServiceRequests, decideServiceRequest } from '../services/back-office.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';
import {
  filters,
  isKind,
  kindTitles,
  link,
  listAsked,
  listPager,
  listPerPage,
  searchBox,
  text,
} from './back-office-lists.ts';

/** The back office's service requests: listed by state and searched, each with its details, approved or rejected. */
export default async function requestPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, notFoundPage, redirect, pageSchema, formSchema, clock, when } = frame;
  /** An event's picked time of day, on its booked day, in the studio's zone; as it is when it cannot be read. */
  const clockTime = (bookedDay: string, picked: string) => {
    // Day and time are read separately and either can fail; both failures hand back the picked
    // text unchanged. The result is plain text, not HTML, so whoever calls this has to escape it.
    const day = formDay(bookedDay);
    const moment = day ? pickedMoment(day, picked, clock.zone) : null;
    return moment === null ? picked : clock.clock(moment);
  };
  /** The day and time a studio booking or event is booked for, as the request lists show it. */
  const bookedFor = (record: Record<string, unknown>) => {
    // Returns HTML, already escaped. A day that cannot be read is shown as it was stored, or as
    // "-" when there is none, and the times are then left out.
    const day = formDay(text(record.date));
    if (!day) return escapeHtml(text(record.date) || '-');
    // A record with a fromTime shows a span, "from to to"; one without shows its duration text
    // instead.
    const times = record.fromTime
      ? `${clockTime(text(record.date), text(record.fromTime))} to ${clockTime(text(record.date), text(record.toTime))}`
      : text(record.duration);
    return `${escapeHtml(clock.day(day))}<br><span class="muted">${escapeHtml(times)}</span>`;
  };

  app.get(
    '/admin/requests/:kind',
    { schema: pageSchema },
    staffPage(async (request, reply, staff) => {
      const { kind } = request.params as { kind: string };
      if (!isKind(kind)) return notFoundPage(reply, staff);
      const chosen = text((request.query as Record<string, unknown>).approvalStatus);
      // A status outside the contract's list is not passed on, so an edited address cannot put
      // unknown text into the query or the filter links.
      const state = (approvalStatuses as readonly string[]).includes(chosen) ? chosen : '';
      const { search, pageNo } = listAsked(request);
      // One row more than is shown: its presence tells the pager that another page follows, and
      // the slice below leaves it undrawn.
      const found = await allServiceRequests(app, kind, {
        status: state,
        search,
        page: pageNo,
        perPage: listPerPage + 1,
      });
      const rows = found.slice(0, listPerPage).map(toServiceRequest);
      // Only these two kinds have a booked day, so the "Booked for" heading and its cell both hang
      // on this flag. They must stay in step or the columns shift.
      const booked = kind === 'studiobooking' || kind === 'eventreservation';
      const table = rows.length
        ? `<table><tr><th>Reference</th><th>Requested</th>${booked ? '<th>Booked for</th>' : ''}<th>Customer</th><th>State</th><th>Amount (AED)</th></tr>${rows
            .map(
              (
                row,
              ) => `<tr><td><a href="/admin/requests/${kind}/${encodeURIComponent(row._id)}">${escapeHtml(row.reference)}</a></td>
              <td>${when(row.requestedOn)}</td>${booked ? `<td>${bookedFor(row)}</td>` : ''}
              <td>${escapeHtml(row.customerName)}<br>${escapeHtml(row.email)}<br>+971 ${escapeHtml(row.number)}</td>
              <td class="status-${escapeHtml(row.approvalStatus)}">${escapeHtml(row.approvalStatus)}</td><td>${row.amount}</td></tr>`,
            )
            .join('')}</table>`
        : `<p class="box">${search ? `Nothing matches “${escapeHtml(search)}”.` : 'Nothing here.'}</p>`;
      const base = `/admin/requests/${kind}`;
      return page(
        kindTitles[kind],
        searchBox(base, 'approvalStatus', state, search) +
          filters(base, 'approvalStatus', approvalStatuses, state, undefined, search) +
          table +
          listPager(base, { approvalStatus: state, search }, pageNo, found.length > listPerPage),
        staff,
      );
    }),
  );

  app.get(
    '/admin/requests/:kind/:id',
    { schema: pageSchema },
    staffPage(async (request, reply, staff) => {
      const { kind, id } = request.params as { kind: string; id: string };
      if (!isKind(kind)) return notFoundPage(reply, staff);
      const row = await findServiceRequest(app.db, kind, id);
      if (!row) return notFoundPage(reply, staff);
      const record = toServiceRequest(row) as Record<string, unknown> & ReturnType<typeof toServiceRequest>;
      // The lists for all four kinds are built before [kind] picks one, so every entry is worked
      // out for every request. Each must therefore cope with fields this kind lacks: without the
      // ?? [] on addOn, a studio booking would fail at join.
      const own = (
        {
          studiobooking: [
            ['Duration', text(record.duration)],
            ['Day', formDay(text(record.date)) ? clock.day(formDay(text(record.date))!) : text(record.date)],
          ],
          eventreservation: [
            ['Event type', text(record.eventType)],
            ['Day', formDay(text(record.date)) ? clock.day(formDay(text(record.date))!) : text(record.date)],
            ['From', clockTime(text(record.date), text(record.fromTime))],
            ['To', clockTime(text(record.date), text(record.toTime))],
          ],
          customdesign: [
            ['Paper type', text(record.paperType)],
            ['Paper size', text(record.paperSize)],
          ],
          albumdesign: [
            ['Inner page', text(record.innerPage)],
            ['Album size', text(record.albumSize)],
            ['Box type', text(record.boxType)],
            ['Cover type', text(record.coverType)],
            ['Add-ons', ((record.addOn as string[] | undefined) ?? []).join(', ')],
          ],
        } as Record<ServiceKind, [string, string][]>
      )[kind];
      // Values are plain text here, because the definition list below escapes every caption and
      // value. That is why these rows use clock.moment and not when, whose result is escaped
      // already.
      const details: [string, string][] = [
        ['Reference', record.reference],
        ['State', record.approvalStatus],
        ['Amount (AED)', String(record.amount)],
        ['Requested', clock.moment(record.requestedOn)],
        ['Customer', record.customerName],
        ['E-mail', record.email],
        ['Number', `+971 ${record.number}`],
        ['Studio lady required', record.ladyRequired ? 'yes' : 'no'],
        ...own,
        ['Notes', record.notes || '-'],
        ['Comments', record.comments || '-'],
        ['Last status update', clock.moment(record.statusUpdatedOn)],
      ];
      // Joins the images list and the single customImage into one row of photos. Only http and
      // https addresses are kept, since escaping alone would not stop another scheme, such as
      // javascript:, from working as a link. Both fields may be missing, and with no photos the
      // heading is left out too.
      const photos = [
        ...((record.images as string[] | undefined) ?? []),
        ...(record.customImage ? [text(record.customImage)] : []),
      ]
        .filter((url) => /^https?:\/\//i.test(url))
        .map(
          (url) =>
            `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer"><img class="photo" alt="photo" src="${escapeHtml(url)}"></a>`,
        )
        .join('');
      const drive = kind === 'albumdesign' ? `<p>Drive link: ${link(text(record.driveLink))}</p>` : '';
      const action = `/admin/requests/${kind}/${row.id}`;
      // The payment lookup is skipped for a paid request, which shows no decision forms and so
      // needs no warning.
      const openPage =
        record.approvalStatus !== 'paid' && (await hasOpenAttempt(app.db, kind, row.id))
          ? '<p class="warning" data-testid="open-payment">The customer has a payment page open for this request. Deciding again voids that page: it will take no money, and the customer pays what you decide now.</p>'
          : '';
      // Approve and reject are separate forms to the same address, told apart by the hidden
      // approvalStatus. The amount is filled in only when above zero: a request at 250 opens with
      // 250, one at 0 opens with an empty field that the browser requires to be filled.
      const decide =
        record.approvalStatus === 'paid'
          ? '<p class="notice">Paid: nothing more to decide.</p>'
          : `${openPage}<form class="box" method="post" action="${action}"><h2>Approve</h2>
            <input type="hidden" name="csrf" value="${staff.csrf}"><input type="hidden" name="approvalStatus" value="approved">
            <p><label>Amount (AED)<br><input name="amount" type="number" min="0.01" step="0.01" required value="${record.amount > 0 ? record.amount : ''}"></label></p>
            <p><label>Comment for the customer<br><textarea name="comments" rows="2" maxlength="2000"></textarea></label></p>
            <button>Approve</button></form>
            <form class="box" method="post" action="${action}"><h2>Reject</h2>
            <input type="hidden" name="csrf" value="${staff.csrf}"><input type="hidden" name="approvalStatus" value="rejected">
            <p><label>Reason for the customer<br><textarea name="comments" rows="2" maxlength="2000" required></textarea></label></p>
            <button>Reject</button></form>`;
      const notice = text((request.query as Record<string, unknown>).done)
        ? '<p class="notice">Saved, and the customer is told.</p>'
        : '';
      // The title goes in unescaped because page escapes it; the content is inserted as it stands,
      // so its parts are escaped here.
      return page(
        `${kindTitles[kind]}: ${record.reference}`,
        `${notice}<div class="box"><dl>${details
          .map(([caption, value]) => `<dt>${escapeHtml(caption)}</dt><dd>${escapeHtml(value)}</dd>`)
          .join('')}</dl>${photos ? `<h2>Photos</h2>${photos}` : ''}${drive}</div>${decide}
          <p><a href="/admin/requests/${kind}">All ${kindTitles[kind].toLowerCase()}</a></p>`,
        staff,
      );
    }),
  );

  app.post(
    '/admin/requests/:kind/:id',
    { schema: formSchema },
    staffPage(async (request, reply, staff) => {
      const { kind, id } = request.params as { kind: string; id: string };
      if (!isKind(kind)) return notFoundPage(reply, staff);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const approvalStatus = text(body.approvalStatus);
      // The check also narrows the type to the two decisions a person may make. "paid" is a state
      // too, but it cannot be set through this form. staffPage turns the error into a "Not done"
      // page.
      if (approvalStatus !== 'approved' && approvalStatus !== 'rejected')
        throw new HttpError(400, 'Choose approve or reject');
      // Number('') is 0, so an empty field is caught first and kept as undefined. " 250.50 "
      // becomes 250.5.
      const amountText = text(body.amount).trim();
      const amount = amountText === '' ? undefined : Number(amountText);
      // An amount goes along with an approval only, as 0 when none was sent; a rejection passes
      // undefined even if the form held a number. The comment is cut at 2000 characters, the same
      // limit the form's text boxes set.
      await decideServiceRequest(
        app,
        kind,
        id,
        {
          approvalStatus,
          amount: approvalStatus === 'approved' ? (amount ?? 0) : undefined,
          comments: text(body.comments).slice(0, 2000),
        },
        staff.actor,
      );
      // The id comes straight from the address, so it is encoded again before it goes into the
      // location header. The kind has passed isKind and needs no encoding.
      return redirect(reply, `/admin/requests/${kind}/${encodeURIComponent(id)}?done=1`);
    }),
  );
}

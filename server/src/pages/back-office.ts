import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  allOrders,
  allServiceRequests,
  decideServiceRequest,
  findOrder,
  orderStatusesOf,
  rentalStatuses,
  setOrderStatus,
  type OrderType,
} from '../services/back-office.ts';
import { auditPage } from '../data/audit-log.ts';
import { hasOpenAttempt } from '../data/payments.ts';
import { findServiceRequest, toServiceRequest } from '../data/service-requests.ts';
import { paymentPage, refundPayment } from '../services/staff-money.ts';
import { endSession, openSession, sessionIdleLimits } from '../data/sessions.ts';
import { cookieValue } from '../lib/cookies.ts';
import { escapeHtml, sendHtmlPage } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import { noteRefusal } from '../lib/request-log.ts';
import { signInAdmin } from '../routes/admin.ts';
import { isBackOfficeRole } from '../data/customers.ts';
import { formDay, pickedMoment, studioClock } from '../lib/studio-time.ts';
import type { BackOfficeFrame, StaffOnPage } from './back-office-frame.ts';
import studioDayPages from './back-office-day.ts';
import staffAccountPages from './back-office-staff.ts';
import { backOfficeEquipmentPages } from './back-office-equipment.ts';
import {
  approvalStatuses,
  HtmlPage,
  type Order,
  SeeOther,
  type ServiceKind,
  serviceKindNames,
} from '@quillark/contract';

const cookieName = 'quillark_staff';

type Staff = StaffOnPage;

// The staff pages are for a browser, not for API clients: they stay out of the API description,
// but declare their answers like every other route. A refusal is a page too (the sign-in form,
// an expired form, "Not done"); a form that did its work sends the browser on.
const pageSchema = { hide: true, response: { 200: HtmlPage, '4xx': HtmlPage } };
const formSchema = { hide: true, response: { 303: SeeOther, '4xx': HtmlPage } };

const kindTitles: Record<ServiceKind, string> = {
  studiobooking: 'Studio bookings',
  eventreservation: 'Service reservations',
  customdesign: 'Photo printing',
  albumdesign: 'Album designs',
};
const orderTitles: Record<OrderType, string> = { order: 'Purchase orders', rental: 'Rental orders' };

const style = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;color:#222;background:#f6f6f8}
header{background:#2c2c54;color:#fff;padding:10px 24px;display:flex;gap:6px 16px;align-items:center;flex-wrap:wrap;font-size:14px}
header a{color:#fff;text-decoration:none}header form{margin-left:auto}
main{max-width:1100px;margin:24px auto;padding:0 24px}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border-bottom:1px solid #ddd;padding:8px;text-align:left;vertical-align:top}
.filters a{margin-right:12px}.filters a.on{font-weight:bold}
.box{background:#fff;padding:16px 20px;margin-bottom:16px;border-radius:6px}
.notice{background:#e6f4ea;padding:10px 14px;border-radius:6px}.error{background:#fde8e8;padding:10px 14px;border-radius:6px}
dl{display:grid;grid-template-columns:180px 1fr;gap:4px 12px}dt{color:#666}
img.photo{max-width:220px;max-height:220px;margin:4px;border:1px solid #ccc}
input,select,textarea,button{font:inherit;padding:6px}textarea{width:100%;max-width:520px}
.status-pending{color:#b7791f}.status-approved,.status-paid{color:#2f855a}.status-rejected,.status-refunded{color:#c53030}
.warning{background:#fff4e5;padding:10px 14px;border-radius:6px}.pages a{margin-right:10px}pre{margin:0;white-space:pre-wrap;font-size:13px}
form.search{display:flex;gap:8px;align-items:center;margin:0 0 12px}form.search input[type=search]{flex:1;max-width:420px}
.zone{color:#666;font-size:13px}.muted{color:#666}.kind{display:inline-block;padding:1px 8px;border-radius:10px;font-size:13px;background:#eceaf6;color:#2c2c54}
.daynav{display:flex;gap:12px;align-items:center;flex-wrap:wrap}.daynav form{display:flex;gap:6px;align-items:center}
td.time{white-space:nowrap;font-variant-numeric:tabular-nums}.inline{display:inline}table+form.box{margin-top:20px}`;

const styleHash = createHash('sha256').update(style).digest('base64');

function page(title: string, content: string, staff: Pick<Staff, 'csrf' | 'owner'> | null): string {
  const nav = staff
    ? `<a href="/admin">Back office</a><a href="/admin/day">Day</a>${serviceKindNames
        .map((kind) => `<a href="/admin/requests/${kind}">${kindTitles[kind]}</a>`)
        .join(
          '',
        )}<a href="/admin/orders/order">${orderTitles.order}</a><a href="/admin/orders/rental">${orderTitles.rental}</a>
      <a href="/admin/equipment">Equipment</a><a href="/admin/payments">Payments</a><a href="/admin/audit">Audit log</a>${staff.owner ? '<a href="/admin/staff">Staff</a>' : ''}
      <form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${staff.csrf}"><button>Sign out</button></form>`
    : '<span>Quillark back office</span>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Quillark back office</title><style>${style}</style></head>
<body><header>${nav}</header><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** A web address as a link; anything else as plain text. */
const link = (url: string) =>
  /^https?:\/\//i.test(url)
    ? `<a href="${escapeHtml(url)}" rel="noopener noreferrer" target="_blank">${escapeHtml(url)}</a>`
    : escapeHtml(url || '-');

/** The form token of a session: proves a form was drawn by this back office for this sign-in. */
const csrfOf = (token: string) => createHash('sha256').update(`back-office-form:${token}`).digest('hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The back office in plain server-rendered pages: staff sign in with their e-mail and password
 * (a cookie carries the session), list requests and orders by state, decide requests and move
 * orders. Nothing but the sign-in form is shown to anyone not signed in as staff.
 */
export default async function backOfficePages(app: FastifyInstance): Promise<void> {
  const secure = app.settings.publicUrl.startsWith('https:');
  const attempts = FixedWindowLimiter.shared(
    app,
    'back-office sign-in by address',
    app.settings.resetLimitPerAddress * 2,
    app.settings.rateLimitWindowMinutes * 60_000,
  );
  const uploadsOrigin = new URL(app.settings.publicUrl).origin;
  const clock = studioClock(app.settings.studioTimeZone);
  /** A stamped moment as staff read it, "Thu, 24 Dec 2026, 07:59 GST"; anything else as it is. */
  const readableMoment = clock.moment;
  const when = (moment: string) => escapeHtml(readableMoment(moment));
  /** An event's picked time of day, on its booked day, in the studio's zone; as it is when it cannot be read. */
  const clockTime = (bookedDay: string, picked: string) => {
    const day = formDay(bookedDay);
    const moment = day ? pickedMoment(day, picked, clock.zone) : null;
    return moment === null ? picked : clock.clock(moment);
  };
  /** The day and time a studio booking or event is booked for, as the request lists show it. */
  const bookedFor = (record: Record<string, unknown>) => {
    const day = formDay(text(record.date));
    if (!day) return escapeHtml(text(record.date) || '-');
    const times = record.fromTime
      ? `${clockTime(text(record.date), text(record.fromTime))} to ${clockTime(text(record.date), text(record.toTime))}`
      : text(record.duration);
    return `${escapeHtml(clock.day(day))}<br><span class="muted">${escapeHtml(times)}</span>`;
  };
  const idleLimits = sessionIdleLimits(app.settings);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const contentSecurityPolicy = `default-src 'none'; style-src 'sha256-${styleHash}'; img-src 'self' ${uploadsOrigin} https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
  const send = (reply: FastifyReply, statusCode: number, html: string) =>
    sendHtmlPage(reply, statusCode, html, { contentSecurityPolicy });

  const signInForm = (message = '') =>
    page(
      'Sign in',
      `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
      <form class="box" method="post" action="/admin/login">
        <p><label>E-mail<br><input name="email" type="email" autocomplete="username" required></label></p>
        <p><label>Password<br><input name="password" type="password" autocomplete="current-password" required></label></p>
        <button>Sign in</button></form>`,
      null,
    );

  /** The signed-in staff member of a page request, or null. */
  async function staffOf(request: FastifyRequest): Promise<Staff | null> {
    const token = cookieValue(request, cookieName);
    if (!token || token.length > 256) return null;
    const found = await openSession(app.db, token, idleLimits);
    if (!found?.customer || !isBackOfficeRole(found.customer.role)) return null;
    const actor = { id: found.customer.id, email: found.customer.email };
    return { token, csrf: csrfOf(token), sessionId: found.session.id, actor, owner: found.customer.role === 'admin' };
  }

  /** Runs a page for staff only; anyone else gets the sign-in form and nothing more. */
  function staffPage(
    handler: (request: FastifyRequest, reply: FastifyReply, staff: Staff) => Promise<FastifyReply | string>,
  ) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const staff = await staffOf(request);
      if (!staff) {
        if (request.method === 'GET') return send(reply, 401, signInForm());
        return reply.status(303).header('location', '/admin').send();
      }
      if (request.method === 'POST') {
        const sent = text((request.body as Record<string, unknown> | undefined)?.csrf);
        if (!sameText(sent, staff.csrf))
          return send(
            reply,
            403,
            page('Refused', '<p class="error">This form has expired. Please open the page again.</p>', staff),
          );
      }
      try {
        const result = await handler(request, reply, staff);
        return typeof result === 'string' ? send(reply, 200, result) : result;
      } catch (error) {
        if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
        const back = text(request.headers.referer).startsWith(app.settings.publicUrl)
          ? text(request.headers.referer)
          : '/admin';
        return send(
          reply,
          error.statusCode,
          page(
            'Not done',
            `<p class="error">${escapeHtml(error.message)}</p><p><a href="${escapeHtml(back)}">Back</a></p>`,
            staff,
          ),
        );
      }
    };
  }

  const redirect = (reply: FastifyReply, to: string) => reply.status(303).header('location', to).send();

  // A refusal before a page's handler runs (a NUL in the address, a form too large or not readable)
  // is a page too: the pages' declared answers are HTML. Anything else goes on to the app's handler.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode < 400 || statusCode >= 500) throw error;
    noteRefusal(request, { reason: error.message });
    if (error instanceof HttpError && error.retryAfterSeconds)
      reply.header('retry-after', String(error.retryAfterSeconds));
    return send(
      reply,
      statusCode,
      page('Not done', `<p class="error">${escapeHtml(error.message)}</p><p><a href="/admin">Back</a></p>`, null),
    );
  });

  app.get('/admin', { schema: pageSchema }, async (request, reply) => {
    const staff = await staffOf(request);
    if (!staff) return send(reply, 200, signInForm());
    const counts = await Promise.all(
      serviceKindNames.map(
        async (kind) => [kind, (await allServiceRequests(app, kind, { status: 'pending' })).length] as const,
      ),
    );
    const rows = counts
      .map(
        ([kind, count]) =>
          `<li><a href="/admin/requests/${kind}?approvalStatus=pending">${kindTitles[kind]}</a>: ${count} waiting</li>`,
      )
      .join('');
    return send(
      reply,
      200,
      page(
        'Back office',
        `<div class="box"><h2>Requests waiting for a decision</h2><ul>${rows}</ul>
        <h2>Orders</h2><ul><li><a href="/admin/orders/order?orderStatus=pending">New purchase orders</a></li>
        <li><a href="/admin/orders/rental?orderStatus=pending">New rental orders</a></li></ul></div>`,
        staff,
      ),
    );
  });

  app.post('/admin/login', { schema: formSchema }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    try {
      await enforceLimit(attempts, request.ip, reply, 'Too many sign-in attempts, please try again later');
      const token = await signInAdmin(
        app,
        request,
        reply,
        text(body.email).slice(0, 320),
        text(body.password).slice(0, 1024),
      );
      reply.header(
        'set-cookie',
        `${cookieName}=${encodeURIComponent(token)}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
      return redirect(reply, '/admin');
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return send(reply, error.statusCode, signInForm(error.message));
    }
  });

  app.post(
    '/admin/logout',
    { schema: formSchema },
    staffPage(async (_request, reply, staff) => {
      await endSession(app.db, staff.sessionId);
      reply.header(
        'set-cookie',
        `${cookieName}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`,
      );
      return redirect(reply, '/admin');
    }),
  );

  const isKind = (kind: string): kind is ServiceKind => (serviceKindNames as string[]).includes(kind);
  const isOrderType = (type: string): type is OrderType => type === 'order' || type === 'rental';
  const notFoundPage = (reply: FastifyReply, staff: Staff) =>
    send(reply, 404, page('Not found', '<p class="error">There is no such page.</p>', staff));

  /** A list's address with the given query fields, the empty ones left out. */
  const listUrl = (base: string, fields: Record<string, string | number>) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      if (value === '' || (name === 'page' && value === 1)) continue;
      query.set(name, String(value));
    }
    const joined = query.toString();
    return joined ? `${base}?${joined}` : base;
  };
  const filters = (
    base: string,
    field: string,
    states: readonly string[],
    chosen: string,
    label = (s: string) => s,
    search = '',
  ) =>
    `<p class="filters">Show: <a class="${chosen ? '' : 'on'}" href="${escapeHtml(listUrl(base, { search }))}">all</a>${states
      .map(
        (state) =>
          `<a class="${state === chosen ? 'on' : ''}" href="${escapeHtml(listUrl(base, { [field]: state, search }))}">${escapeHtml(label(state))}</a>`,
      )
      .join('')}</p>`;

  const listPerPage = 50;
  /** The search box of a list, keeping its status filter. */
  const searchBox = (base: string, field: string, state: string, search: string) =>
    `<form class="search" method="get" action="${escapeHtml(base)}" role="search">
      <input type="search" name="search" value="${escapeHtml(search)}" maxlength="200" aria-label="Search" placeholder="Reference, customer name, e-mail or number">
      ${state ? `<input type="hidden" name="${field}" value="${escapeHtml(state)}">` : ''}<button>Search</button>
      ${search ? `<a href="${escapeHtml(listUrl(base, { [field]: state }))}">Clear</a>` : ''}</form>`;
  /** Newer and older pages of a list; `more` tells whether rows follow this page. */
  const listPager = (base: string, fields: Record<string, string>, pageNo: number, more: boolean) =>
    pageNo > 1 || more
      ? `<p class="pages">Page ${pageNo}${pageNo > 1 ? ` <a href="${escapeHtml(listUrl(base, { ...fields, page: pageNo - 1 }))}">Newer</a>` : ''}${
          more ? ` <a href="${escapeHtml(listUrl(base, { ...fields, page: pageNo + 1 }))}">Older</a>` : ''
        }</p>`
      : '';
  /** What a list page is asked for: its search text and page number. */
  const listAsked = (request: FastifyRequest) => ({
    search: text((request.query as Record<string, unknown>).search)
      .replace(/\u0000/g, '')
      .trim()
      .slice(0, 200),
    pageNo: pageNumber(request),
  });

  app.get(
    '/admin/requests/:kind',
    { schema: pageSchema },
    staffPage(async (request, reply, staff) => {
      const { kind } = request.params as { kind: string };
      if (!isKind(kind)) return notFoundPage(reply, staff);
      const chosen = text((request.query as Record<string, unknown>).approvalStatus);
      const state = (approvalStatuses as readonly string[]).includes(chosen) ? chosen : '';
      const { search, pageNo } = listAsked(request);
      const found = await allServiceRequests(app, kind, {
        status: state,
        search,
        page: pageNo,
        perPage: listPerPage + 1,
      });
      const rows = found.slice(0, listPerPage).map(toServiceRequest);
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
      const details: [string, string][] = [
        ['Reference', record.reference],
        ['State', record.approvalStatus],
        ['Amount (AED)', String(record.amount)],
        ['Requested', readableMoment(record.requestedOn)],
        ['Customer', record.customerName],
        ['E-mail', record.email],
        ['Number', `+971 ${record.number}`],
        ['Studio lady required', record.ladyRequired ? 'yes' : 'no'],
        ...own,
        ['Notes', record.notes || '-'],
        ['Comments', record.comments || '-'],
        ['Last status update', readableMoment(record.statusUpdatedOn)],
      ];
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
      const openPage =
        record.approvalStatus !== 'paid' && (await hasOpenAttempt(app.db, kind, row.id))
          ? '<p class="warning" data-testid="open-payment">The customer has a payment page open for this request. Deciding again voids that page: it will take no money, and the customer pays what you decide now.</p>'
          : '';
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
      if (approvalStatus !== 'approved' && approvalStatus !== 'rejected')
        throw new HttpError(400, 'Choose approve or reject');
      const amountText = text(body.amount).trim();
      const amount = amountText === '' ? undefined : Number(amountText);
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
      return redirect(reply, `/admin/requests/${kind}/${encodeURIComponent(id)}?done=1`);
    }),
  );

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
        const item = ('productId' in line ? line.productId : line.equipmentId) as { title?: string };
        const range = 'range' in line ? ` (${when(line.range.start)} to ${when(line.range.end)})` : '';
        return `${escapeHtml(item.title ?? '')} × ${line.quantity}${range}`;
      })
      .join('<br>');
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
      const state = Object.hasOwn(statuses, chosen) ? chosen : '';
      const { search, pageNo } = listAsked(request);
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
      if (!isOrderType(orderType) || !(await findOrder(app.db, orderType, id))) return notFoundPage(reply, staff);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const orderStatus = text(body.orderStatus);
      const paymentStatus = text(body.paymentStatus);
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

  const perPage = 50;
  const pageNumber = (request: FastifyRequest) => {
    const asked = Number(text((request.query as Record<string, unknown>).page));
    return Number.isInteger(asked) && asked >= 1 && asked <= 100_000 ? asked : 1;
  };
  const pager = (base: string, page: number, total: number) => {
    const last = Math.max(1, Math.ceil(total / perPage));
    const join = base.includes('?') ? '&' : '?';
    return `<p class="pages">Page ${page} of ${last}${page > 1 ? ` <a href="${base}${join}page=${page - 1}">Newer</a>` : ''}${
      page < last ? ` <a href="${base}${join}page=${page + 1}">Older</a>` : ''
    }</p>`;
  };
  const recordLink = (entity: string, id: string, label: string) =>
    isKind(entity)
      ? `<a href="/admin/requests/${entity}/${encodeURIComponent(id)}">${escapeHtml(label)}</a>`
      : isOrderType(entity)
        ? `<a href="/admin/orders/${entity}">${escapeHtml(label)}</a>`
        : escapeHtml(label);

  app.get(
    '/admin/payments',
    { schema: pageSchema },
    staffPage(async (request, _reply, staff) => {
      const query = request.query as Record<string, unknown>;
      const status = ['paid', 'refunded'].includes(text(query.status)) ? text(query.status) : '';
      const pageNo = pageNumber(request);
      const listed = await paymentPage(app.db, { page: pageNo, perPage, status: status || undefined });
      const notice = text(query.done) ? '<p class="notice">Refunded, and the customer is told.</p>' : '';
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
      const taken = listed.needingRefund.length
        ? `<div class="warning"><h2>Taken on voided payment pages: refund at the gateway</h2><ul>${listed.needingRefund
            .map(
              (attempt) =>
                `<li>${when(attempt.at)} · ${recordLink(attempt.entity, attempt.entityId, attempt.reference)} · AED ${attempt.amount} · ${escapeHtml(attempt.provider)} ${escapeHtml(attempt.providerRef ?? '')}</li>`,
            )
            .join('')}</ul></div>`
        : '';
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
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return notFoundPage(reply, staff);
      await refundPayment(app, id, staff.actor);
      return redirect(reply, '/admin/payments?done=1');
    }),
  );

  app.get(
    '/admin/audit',
    { schema: pageSchema },
    staffPage(async (request, _reply, staff) => {
      const pageNo = pageNumber(request);
      const listed = await auditPage(app.db, { page: pageNo, perPage });
      const json = (value: Record<string, unknown>) => `<pre>${escapeHtml(JSON.stringify(value, null, 1))}</pre>`;
      const table = listed.body.length
        ? `<table><tr><th>When</th><th>Who</th><th>What</th><th>Record</th><th>Before</th><th>After</th></tr>${listed.body
            .map(
              (entry) =>
                `<tr><td>${when(entry.at)}</td><td>${escapeHtml(entry.actorEmail)}</td><td>${escapeHtml(entry.action)}</td>
                <td>${recordLink(entry.entity, entry.entityId, `${entry.entity} ${entry.entityId}`)}</td><td>${json(entry.before)}</td><td>${json(entry.after)}</td></tr>`,
            )
            .join('')}</table>`
        : '<p class="box">Nothing here.</p>';
      return page('Audit log', table + pager('/admin/audit', pageNo, listed.total), staff);
    }),
  );

  const frame: BackOfficeFrame = { page, staffPage, notFoundPage, redirect, pageSchema, formSchema, clock };
  await staffAccountPages(app, frame);
  await studioDayPages(app, frame);
  await backOfficeEquipmentPages(app, frame);
}

/*
 * Sets up the staff back office: the page layout, sign-in and sign-out, the start page, and the
 * guard the other pages run behind. A request's cookie is turned into a Staff value by staffOf;
 * staffPage uses it to let a handler run, checks the form token on POSTs, and draws refusals as
 * pages. These helpers go into one frame object, which is handed to each group of pages at the
 * end. The form parser and the error handler are set on the same app, so those pages rely on them
 * too.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HtmlPage, SeeOther, serviceKindNames } from '@quillark/contract';
import { isBackOfficeRole, isOwnerRole } from '../data/customers.ts';
import { endSession, openSession, sessionIdleLimits } from '../data/sessions.ts';
import { cookieValue } from '../lib/cookies.ts';
import { escapeHtml, sendHtmlPage } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import { noteRefusal } from '../lib/request-log.ts';
import { studioClock } from '../lib/studio-time.ts';
import { allServiceRequests } from '../services/back-office.ts';
import { signInAdmin } from '../services/staff-sign-in.ts';
import auditPages from './back-office-audit.ts';
import studioDayPages from './back-office-day.ts';
import { backOfficeEquipmentPages } from './back-office-equipment.ts';
import type { BackOfficeFrame, StaffOnPage } from './back-office-frame.ts';
import { kindTitles, orderTitles, text } from './back-office-lists.ts';
import orderPages from './back-office-orders.ts';
import paymentPages from './back-office-payments.ts';
import requestPages from './back-office-requests.ts';
import staffAccountPages from './back-office-staff.ts';

const cookieName = 'quillark_staff';

type Staff = StaffOnPage;

// The staff pages are for a browser, not for API clients: they stay out of the API description,
// but declare their answers like every other route. A refusal is a page too (the sign-in form,
// an expired form, "Not done"); a form that did its work sends the browser on.
const pageSchema = { hide: true, response: { 200: HtmlPage, '4xx': HtmlPage } };
/**
 * No 200 is declared: a form either sends the browser on or answers with a refusal page.
 */
const formSchema = { hide: true, response: { 303: SeeOther, '4xx': HtmlPage } };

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

/**
 * Worked out from the very text that page writes between the style tags. The content security
 * policy allows styles by this hash alone, so even one added space inside the tags would make the
 * browser drop the styling. Inline style attributes do not match it either.
 */
const styleHash = createHash('sha256').update(style).digest('base64');

/**
 * Escapes the title but inserts content as it stands, so callers must escape whatever they put
 * there. With staff null, the header has no links and no sign-out form, as there is no session to
 * take a form token from.
 */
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

/** The form token of a session: proves a form was drawn by this back office for this sign-in. */
const csrfOf = (token: string) => createHash('sha256').update(`back-office-form:${token}`).digest('hex');

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The comparison is by
 * bytes, and its time does not tell how much of the text matched.
 */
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
  // A Secure cookie is not sent over plain http, so the flag is added only when the public address
  // is https. Otherwise sign-in could not last on an http setup.
  const secure = app.settings.publicUrl.startsWith('https:');
  // Allows twice the per-address reset limit, over the same window: a setting of 5 gives 10
  // attempts. The window is set in minutes and passed in milliseconds, so 15 minutes becomes
  // 900,000.
  const attempts = FixedWindowLimiter.shared(
    app,
    'back-office sign-in by address',
    app.settings.resetLimitPerAddress * 2,
    app.settings.rateLimitWindowMinutes * 60_000,
  );
  // Only scheme, host and port: a path left on the address would narrow the image rule below to
  // that path.
  const uploadsOrigin = new URL(app.settings.publicUrl).origin;
  const clock = studioClock(app.settings.studioTimeZone);
  const idleLimits = sessionIdleLimits(app.settings);

  // Fastify reads JSON and plain text bodies by itself, but not HTML forms. Each field becomes a
  // string property, and for a repeated name the last value wins. The 32 KB limit leaves room for
  // the longest comment: 2000 characters take at most 9 bytes each once encoded, 18,000 in all.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Starts from nothing and opens only what the pages use: the one style block, images, and forms
  // that post to this site. No script source is listed, so a page that needs a script would have
  // to change this line as well.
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
    // Runs afresh for each request. A missing cookie, or one over 256 characters, is turned away
    // before the database is asked.
    const token = cookieValue(request, cookieName);
    if (!token || token.length > 256) return null;
    const found = await openSession(app.db, token, idleLimits);
    // Customers have sessions too, so a live session is not enough: its role must be a back-office
    // one.
    if (!found?.customer || !isBackOfficeRole(found.customer.role)) return null;
    const actor = { id: found.customer.id, email: found.customer.email };
    // The form token is a hash of the session token, so it needs no storage and stays the same for
    // the whole sign-in. After a new sign-in, forms drawn under the old one no longer match and
    // are refused with 403.
    return { token, csrf: csrfOf(token), sessionId: found.session.id, actor, owner: isOwnerRole(found.customer.role) };
  }

  /** Runs a page for staff only; anyone else gets the sign-in form and nothing more. */
  function staffPage(
    handler: (request: FastifyRequest, reply: FastifyReply, staff: Staff) => Promise<FastifyReply | string>,
  ) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const staff = await staffOf(request);
      // A GET shows the sign-in form at the address asked for, with a 401. A POST is sent to
      // /admin instead, so what was in the form is lost and must be entered again after signing
      // in.
      if (!staff) {
        if (request.method === 'GET') return send(reply, 401, signInForm());
        return reply.status(303).header('location', '/admin').send();
      }
      // Comes after the session check because the expected token is derived from the session.
      // Every POST form behind this guard must therefore carry the hidden csrf field, or its
      // handler never runs.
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
        // A handler may return HTML, sent here with status 200, or a reply it has already
        // answered, such as a redirect or a not-found page. The await matters: without it, a
        // rejected handler would escape the catch below.
        const result = await handler(request, reply, staff);
        return typeof result === 'string' ? send(reply, 200, result) : result;
      } catch (error) {
        // Only refusals meant for the user, HttpErrors below 500, are drawn here, with the staff
        // header kept. Everything else is thrown on to the error handler further down.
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

  // After a 303 the browser fetches the new address with GET, so reloading the result does not
  // send the form again.
  const redirect = (reply: FastifyReply, to: string) => reply.status(303).header('location', to).send();

  // A refusal before a page's handler runs (a NUL in the address, a form too large or not readable)
  // is a page too: the pages' declared answers are HTML. Anything else goes on to the app's handler.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // An error without a status code counts as 500. Throwing from here passes it to the app's own
    // handler; 4xx errors, such as the 413 for a form over the size limit, are drawn as pages.
    const statusCode = error.statusCode ?? 500;
    if (statusCode < 400 || statusCode >= 500) throw error;
    noteRefusal(request, { reason: error.message });
    if (error instanceof HttpError && error.retryAfterSeconds)
      reply.header('retry-after', String(error.retryAfterSeconds));
    // Drawn with staff null because no session has been looked up at this point, so the page has
    // no menu and offers only a link back to /admin.
    return send(
      reply,
      statusCode,
      page('Not done', `<p class="error">${escapeHtml(error.message)}</p><p><a href="/admin">Back</a></p>`, null),
    );
  });

  // Stands outside staffPage so that a visitor who is not signed in gets the form with 200, not
  // 401. It is also where sign-in, sign-out and turned-away POSTs lead.
  app.get('/admin', { schema: pageSchema }, async (request, reply) => {
    const staff = await staffOf(request);
    if (!staff) return send(reply, 200, signInForm());
    // One query per kind, run side by side; Promise.all keeps the order of serviceKindNames,
    // whichever finishes first. If one fails, the whole page fails rather than showing some
    // counts.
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
      // Stands before signInAdmin, so an address over the limit is refused before its e-mail and
      // password are looked at.
      await enforceLimit(attempts, request.ip, reply, 'Too many sign-in attempts, please try again later');
      const token = await signInAdmin(
        app,
        request,
        reply,
        text(body.email).slice(0, 320),
        text(body.password).slice(0, 1024),
      );
      // There is no Max-Age, so the browser forgets the cookie when its session ends. Path=/admin
      // keeps it off requests to the rest of the site, HttpOnly keeps scripts from reading it, and
      // SameSite=Strict keeps it off requests that start at other sites.
      reply.header(
        'set-cookie',
        `${cookieName}=${encodeURIComponent(token)}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
      return redirect(reply, '/admin');
    } catch (error) {
      // Refusals put the form back with their message and status code, with the fields empty.
      // Other errors go on to the error handler.
      if (!(error instanceof HttpError)) throw error;
      return send(reply, error.statusCode, signInForm(error.message));
    }
  });

  app.post(
    '/admin/logout',
    { schema: formSchema },
    staffPage(async (_request, reply, staff) => {
      // Done before the cookie is cleared: if ending the session fails, the browser keeps its
      // cookie and the staff member can sign out again.
      await endSession(app.db, staff.sessionId);
      // Max-Age=0 makes the browser drop the cookie at once. The name and Path must equal those
      // set at sign-in, or a second cookie would be meant and the first would stay.
      reply.header(
        'set-cookie',
        `${cookieName}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`,
      );
      return redirect(reply, '/admin');
    }),
  );

  const notFoundPage = (reply: FastifyReply, staff: Staff) =>
    send(reply, 404, page('Not found', '<p class="error">There is no such page.</p>', staff));

  // Gives text ready to put into HTML; code that escapes its values later takes clock.moment
  // itself, so nothing is escaped twice.
  const when = (moment: string) => escapeHtml(clock.moment(moment));
  const frame: BackOfficeFrame = { page, staffPage, notFoundPage, redirect, pageSchema, formSchema, clock, when };
  // Each group is called directly with this app, not through app.register, so its routes share the
  // form parser and error handler set above. The calls come last because the frame needs every
  // helper defined before it.
  await requestPages(app, frame);
  await orderPages(app, frame);
  await paymentPages(app, frame);
  await auditPages(app, frame);
  await staffAccountPages(app, frame);
  await studioDayPages(app, frame);
  await backOfficeEquipmentPages(app, frame);
}

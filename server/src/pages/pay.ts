/*
 * Takes a customer through one payment attempt in plain HTML, with the attempt's database row as
 * the state the requests share. A GET on the attempt either shows a form with three buttons or
 * redirects to the gateway; the POST stores the chosen outcome and redirects to an outcome
 * address. That last address is where a paid attempt gets recorded against its order or other
 * record, so a payment is not finished before it is visited or reported elsewhere. What is due is
 * worked out again before the form, the gateway or a pay press goes ahead, and a stale attempt is
 * voided.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  findAttempt,
  findPayment,
  insertAttempt,
  invalidity,
  pageNoLongerValid,
  preparePayment,
  setAttemptStatus,
  settleAttempt,
  voidAttempt,
} from '../data/payments.ts';
import type { PaymentAttemptRow } from '../db/schema.ts';
import { escapeHtml, sendHtmlPage } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { payableTarget, recordPaidRecord } from '../payments/payable.ts';
import { HtmlPage, SeeOther } from '@quillark/contract';

/**
 * Exactly 24 lowercase hex digits, anchored at both ends, so an id in uppercase or with extra
 * characters does not match.
 */
const attemptPattern = /^[a-f0-9]{24}$/;
const schema = {
  hide: true,
  response: { 200: HtmlPage, 303: SeeOther, 400: HtmlPage, 404: HtmlPage, 409: HtmlPage, 502: HtmlPage },
};

// Once a button is pressed the others are disabled and progress shows, so a slow network does not
// invite a second tap. A disabled button is left out of the form, so its value goes as a hidden field.
const pressOnceScript = `document.querySelectorAll('form.decide').forEach(function(form){form.addEventListener('submit',function(event){if(form.dataset.sent){event.preventDefault();return;}form.dataset.sent='1';var pressed=event.submitter;var field=document.createElement('input');field.type='hidden';field.name='action';field.value=pressed&&pressed.value?pressed.value:'pay';form.appendChild(field);form.querySelectorAll('button').forEach(function(button){button.disabled=true;});if(pressed)pressed.classList.add('busy');form.setAttribute('aria-busy','true');var progress=document.getElementById('progress');if(progress)progress.hidden=false;});});`;
/**
 * The hash must cover the exact text between the script tags. It is taken from the same constant
 * that sandboxPage inserts; even a space added around it there would make the browser refuse to
 * run the script.
 */
const scriptHash = createHash('sha256').update(pressOnceScript).digest('base64');

// no frame restriction: the app shows these pages in its web view, an iframe on the web
const contentSecurityPolicy = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${scriptHash}'; form-action 'self'; base-uri 'none'`;

/**
 * Keyed by the value of the pressed button. The status is what gets stored and the segment is the
 * end of the return address, and they can differ: pay stores 'paid' but leads to /success.
 */
const outcomes = {
  pay: { status: 'paid', segment: 'success' },
  decline: { status: 'declined', segment: 'declined' },
  cancel: { status: 'canceled', segment: 'canceled' },
} as const;

// the app's own palette (app/src/core/look/colors.ts), so the page looks part of the app
const palette = {
  primary: '#EE4825',
  darkText: '#343434',
  lightText: '#737373',
  lightGrey: '#D9D9D9',
  rootBackground: '#fbfbfb',
} as const;

/**
 * The title is escaped here but the body goes in as it stands, so each caller must escape the
 * values it puts into the body.
 */
function page(title: string, body: string): string {
  const { primary, darkText, lightText, lightGrey, rootBackground } = palette;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:${rootBackground};color:${darkText}}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px rgba(0,0,0,.1)}
h1{font-size:22px;margin:0 0 16px}.row{display:flex;justify-content:space-between;margin:8px 0}
button{display:block;width:100%;padding:14px;margin-top:12px;border-radius:8px;font-size:16px;font-weight:bold;cursor:pointer}
.pay{background:${primary};color:#fff;border:1px solid ${primary}}
.decline{background:#fff;color:${primary};border:1px solid ${primary}}
.cancel{background:#fff;color:${darkText};border:1px solid ${lightGrey}}
.note{color:${lightText};font-size:13px}
button:disabled{opacity:.55;cursor:progress}button.busy{opacity:1}
button.busy::after{content:'';display:inline-block;width:14px;height:14px;margin-left:10px;vertical-align:-2px;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}.progress{text-align:center;color:${lightText};margin-top:12px}
.retry{display:block;text-align:center;padding:14px;border-radius:8px;background:${primary};color:#fff;font-weight:bold;text-decoration:none}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The HTML replies of these routes go through here, so they share one content policy; redirects do
 * not.
 */
function send(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return sendHtmlPage(reply, statusCode, html, { contentSecurityPolicy, framed: true });
}

const unavailablePage = () =>
  page(
    'Payment unavailable',
    '<h1>Payment unavailable</h1><p>The payment page cannot be reached, please try again later.</p>',
  );

const unknownPage = () =>
  page('Payment not found', '<h1>Payment not found</h1><p>This payment page does not exist.</p>');

/**
 * The form has no action address, so it posts back to the address it was shown at. The class
 * 'decide' and the id 'progress' are what the script looks for, so rename them in both places.
 */
function sandboxPage(attempt: PaymentAttemptRow): string {
  return page(
    'Card payment',
    `<h1>Card payment</h1>
<div class="row"><span>Reference</span><strong data-testid="reference">${escapeHtml(attempt.reference)}</strong></div>
<div class="row"><span>Amount</span><strong data-testid="amount">AED ${escapeHtml(String(attempt.amount))}</strong></div>
<p class="note">Test payment page: no card is charged.</p>
<form method="post" class="decide">
<button class="pay" name="action" value="pay">Pay</button>
<button class="decline" name="action" value="decline">Decline</button>
<button class="cancel" name="action" value="cancel">Cancel</button>
</form>
<p id="progress" class="progress" role="status" hidden>Please wait…</p>
<script>${pressOnceScript}</script>`,
  );
}

const noLongerValidPage = (back: string) =>
  page(
    'Payment page no longer valid',
    `<h1>${escapeHtml(pageNoLongerValid)}</h1><p>What is due has changed since this page was opened. No money was taken.</p>
<p><a class="retry" href="${escapeHtml(back)}">Back to my orders</a></p>`,
  );

/**
 * Shown when something other than a pay press reaches an attempt that is already paid, for example
 * Cancel in a second tab.
 */
const alreadyPaidPage = (attempt: PaymentAttemptRow) =>
  page(
    'Already paid',
    `<h1>Already paid</h1><p>This payment was already made: nothing was changed.</p><p class="note">${escapeHtml(attempt.reference)}</p>`,
  );

/**
 * Three of the keys are also address segments. 'pending' is not: it has no address of its own and
 * appears only under /success when the payment could not be confirmed or recorded.
 */
const resultPages = {
  success: ['Payment successful', 'Thank you, your payment was received.'],
  pending: ['Payment not confirmed', 'The payment has not been confirmed yet.'],
  declined: ['Payment declined', 'The payment was declined. No money was taken.'],
  canceled: ['Payment canceled', 'The payment was canceled. No money was taken.'],
} as const;

/**
 * The hosted payment pages: `/pay/{attempt}` (the sandbox's own page, or a step on to the
 * gateway's) and the three return addresses the app watches for, success, declined and canceled.
 */
export default async function payPages(app: FastifyInstance): Promise<void> {
  // Fastify has no built-in parser for HTML forms. The body becomes a plain object, so action=pay
  // turns into { action: 'pay' }; if a name is sent twice, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // A malformed id is answered without a database query and looks the same to callers as an id
  // that is not found.
  async function attemptOf(id: string): Promise<PaymentAttemptRow | undefined> {
    return attemptPattern.test(id) ? findAttempt(app.db, id) : undefined;
  }

  const ordersPage = `${app.settings.publicUrl}/orders`;
  const noLongerValid = (reply: FastifyReply) => send(reply, 409, noLongerValidPage(ordersPage));

  /** What the attempt's record is due now, and why this attempt may not pay it (null while it may). */
  async function currentState(attempt: PaymentAttemptRow) {
    // Without a target there is nothing left to pay, so that counts as a refusal too. Callers only
    // test whether refused is set.
    const target = await payableTarget(app, attempt.kind, attempt.recordId, attempt.customerId);
    return { target, refused: target ? invalidity(attempt, target) : pageNoLongerValid };
  }

  /** Voids an open attempt found stale (a change that did not void it, such as a new amount due). */
  async function voidStale(attempt: PaymentAttemptRow): Promise<void> {
    await voidAttempt(app.db, attempt.id);
  }

  app.get<{ Params: { attempt: string } }>('/pay/:attempt', { schema }, async (request, reply) => {
    const attempt = await attemptOf(request.params.attempt);
    if (!attempt) return send(reply, 404, unknownPage());
    // Settled attempts are answered from their stored status first, before the work of finding out
    // what is due now.
    if (attempt.status === 'paid') return reply.redirect(`/pay/${attempt.id}/success`, 303);
    if (attempt.status === 'voided' || attempt.status === 'paidAfterVoid') return noLongerValid(reply);
    const { target, refused } = await currentState(attempt);
    if (attempt.provider !== 'sandbox') {
      if (attempt.status === 'declined' || attempt.status === 'canceled') {
        // a gateway's order ends with its outcome: trying again takes a fresh one for the same record
        if (await findPayment(app.db, attempt.kind, attempt.recordId)) {
          return reply.redirect(`/pay/${attempt.id}/success`, 303);
        }
        if (!target || refused) {
          await voidStale(attempt);
          return noLongerValid(reply);
        }
        // A failed preparation becomes undefined and ends in the 502 page below. Nothing has been
        // stored by then, so opening the page again simply makes another try.
        const fresh = await preparePayment(app.payment, app.settings.publicUrl, {
          ...target,
          description: attempt.reference,
        }).catch(() => undefined);
        if (!fresh?.providerUrl) return send(reply, 502, unavailablePage());
        // Stored before the browser leaves for the gateway, so that the new attempt can be looked
        // up when the customer comes back.
        await insertAttempt(app.db, fresh);
        return reply.redirect(fresh.providerUrl, 302);
      }
      if (refused) {
        await voidStale(attempt);
        return noLongerValid(reply);
      }
      if (!attempt.providerUrl) return send(reply, 404, unknownPage());
      return reply.redirect(attempt.providerUrl, 302);
    }
    if (refused) {
      await voidStale(attempt);
      return noLongerValid(reply);
    }
    // A declined or canceled sandbox attempt also ends up here: unlike a gateway's, the same
    // attempt is offered again with its buttons.
    return send(reply, 200, sandboxPage(attempt));
  });

  app.post<{ Params: { attempt: string } }>('/pay/:attempt', { schema }, async (request, reply) => {
    const attempt = await attemptOf(request.params.attempt);
    // only the sandbox decides here; a gateway's attempt is decided at the gateway
    if (!attempt || attempt.provider !== 'sandbox') return send(reply, 404, unknownPage());
    const action = (request.body as Record<string, unknown> | undefined)?.action;
    const outcome = typeof action === 'string' ? outcomes[action as keyof typeof outcomes] : undefined;
    // a stale form or a second tab: a paid page stays paid, a voided one takes nothing
    const settled = async (current: PaymentAttemptRow | undefined) => {
      // Pressing Pay twice is harmless: the second press gets the success page like the first. Any
      // other press on a paid attempt gets a 409, because its wish was not carried out.
      if (current?.status === 'paid') {
        return outcome?.status === 'paid'
          ? reply.redirect(`/pay/${current.id}/success`, 303)
          : send(reply, 409, alreadyPaidPage(current));
      }
      return noLongerValid(reply);
    };
    // This catches attempts settled before the request began; one settled while it runs is caught
    // by the result of setAttemptStatus below.
    if (attempt.status === 'paid' || attempt.status === 'voided' || attempt.status === 'paidAfterVoid')
      return settled(attempt);
    // A form sent without an action changes nothing and gets the buttons again.
    if (!outcome) return send(reply, 400, sandboxPage(attempt));
    // Only paying depends on what is due now. Declining or canceling takes no money, so it goes
    // through without this check.
    if (outcome.status === 'paid') {
      const { refused } = await currentState(attempt);
      if (refused) {
        await voidStale(attempt);
        return noLongerValid(reply);
      }
    }
    // A falsy result means the status was not set, so the row is read again: the copy loaded at
    // the top may be out of date by now.
    if (!(await setAttemptStatus(app.db, attempt.id, outcome.status)))
      return settled(await findAttempt(app.db, attempt.id));
    // A 303 makes the browser fetch the next page with GET, so reloading it does not send the form
    // again. Cancel, for instance, leads to /pay/{attempt}/canceled.
    return reply.redirect(`/pay/${attempt.id}/${outcome.segment}`, 303);
  });

  app.get<{ Params: { attempt: string; outcome: string } }>(
    '/pay/:attempt/:outcome',
    { schema },
    async (request, reply) => {
      const { outcome } = request.params;
      // Besides turning away unknown segments, this narrows the type so that outcome can be used
      // as a key of resultPages.
      if (outcome !== 'success' && outcome !== 'declined' && outcome !== 'canceled') {
        return send(reply, 404, unknownPage());
      }
      const attempt = await attemptOf(request.params.attempt);
      if (!attempt) return send(reply, 404, unknownPage());

      let shown: keyof typeof resultPages = outcome;
      if (outcome === 'success') {
        // a return address proves nothing: the provider is asked before the payment is believed
        const settled = await settleAttempt(app.db, app.payment, attempt, request.log).catch((error: unknown) => {
          // A failed check tells nothing about the payment, so the customer sees "not confirmed"
          // instead of an error, and a reload asks again.
          request.log.warn({ err: error }, 'payment check failed');
          return 'pending' as const;
        });
        if (settled === 'voided' || settled === 'paidAfterVoid') return noLongerValid(reply);
        // Recording ends in one of three values: true when this attempt is the one recorded,
        // 'refused' when the record cannot take this payment, and false when recording failed for
        // another reason.
        if (settled === 'paid') {
          // recorded here too, so a payment is kept even when the app never reports it; success is
          // shown only once it is recorded
          const recorded = await recordPaidRecord(app, attempt.kind, attempt.recordId, attempt.customerId).then(
            ({ payment }) => {
              if (payment.attemptId === attempt.id) return true;
              // the record was paid through another page: this one's money is not what was recorded
              request.log.error(
                { attemptId: attempt.id, paidBy: payment.attemptId },
                'a second page of a paid record was paid',
              );
              return 'refused' as const;
            },
            (error: unknown) => {
              request.log.warn({ err: error }, 'payment not recorded from its return page');
              // A 409 is a final answer, so the page is reported as no longer valid. Other errors
              // may pass, so they give false and show as pending.
              return error instanceof HttpError && error.statusCode === 409 ? ('refused' as const) : false;
            },
          );
          // Test this before the next line: 'refused' is a truthy string and would otherwise pass
          // as recorded.
          if (recorded === 'refused') return noLongerValid(reply);
          if (!recorded) shown = 'pending';
        } else {
          shown = 'pending';
        }
      } else {
        // A gateway is asked here as well, since the address alone does not show how the payment
        // ended; if that fails, the stored status stands. A sandbox attempt had its status written
        // by the POST.
        const status =
          attempt.provider !== 'sandbox'
            ? await settleAttempt(app.db, app.payment, attempt, request.log).catch(() => attempt.status)
            : attempt.status;
        if (status === 'voided' || status === 'paidAfterVoid') return noLongerValid(reply);
        // An attempt that turns out to be paid is sent to /success, because only that branch
        // records the payment.
        if (status === 'paid') return reply.redirect(`/pay/${attempt.id}/success`, 303);
      }
      const [title, text] = resultPages[shown];
      // "Try again" leads back to the attempt's first page, which shows the sandbox buttons again
      // or prepares a fresh attempt at the gateway.
      return send(
        reply,
        200,
        page(
          title,
          `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p class="note">${escapeHtml(attempt.reference)}</p>` +
            // the customer stays in the payment view and may pay again from here
            (shown === 'declined' || shown === 'canceled'
              ? `<p><a class="retry" href="/pay/${attempt.id}">Try again</a></p>`
              : ''),
        ),
      );
    },
  );
}

/*
 * Takes a request for a password reset and, for a matching customer account, mails a link with a
 * fresh token. The request passes a limit per address, a format check and a limit per e-mail
 * before the account is looked up. Token creation and mailing run after the handler has moved on,
 * tracked in a set that shutdown waits for. The caller gets the same message whether or not a mail
 * goes out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey, findCustomerByEmail } from '../data/customers.ts';
import { createPasswordReset } from '../data/password-resets.ts';
import type { CustomerRow } from '../db/schema.ts';
import { emailProblem } from '../lib/account-rules.ts';
import { badRequest } from '../lib/http-errors.ts';
import { escapeHtml } from '../lib/html.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import type { MailMessage } from '../providers/mail/index.ts';

/** The one answer, whether or not the e-mail belongs to an account. */
export const resetRequestedText = 'If this e-mail is registered, a password reset link has been sent to it';

/**
 * The token is encoded so that characters with a meaning in a query string survive: "a+b" travels
 * as "a%2Bb" and is read back unchanged.
 */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/**
 * Builds the same message as plain text and as HTML; keep the wording and the validity in step
 * when changing either.
 */
export function resetMail(customer: CustomerRow, link: string, validMinutes: number): MailMessage {
  const greeting = customer.firstName ? `Hello ${customer.firstName},` : 'Hello,';
  const text = [
    greeting,
    '',
    'Someone asked to reset the password of your Quillark account. To choose a new password, open this link:',
    '',
    link,
    '',
    `The link works once, within ${validMinutes} minutes. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
    '',
    'Quillark',
  ].join('\r\n');
  // The greeting holds the customer's first name and the link goes into an attribute, so both are
  // escaped here. The plain text above uses them raw.
  const html = [
    '<!doctype html>',
    '<html><body style="margin:0;padding:24px;background:#F5F5F5;font-family:Helvetica,Arial,sans-serif;color:#343434">',
    '<div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:28px">',
    '<p style="margin:0 0 20px;font-size:22px;font-weight:bold;color:#EE4825">Quillark</p>',
    `<p style="margin:0 0 12px">${escapeHtml(greeting)}</p>`,
    '<p style="margin:0 0 24px">Someone asked to reset the password of your Quillark account. To choose a new password, use the button below.</p>',
    `<p style="margin:0 0 24px"><a href="${escapeHtml(link)}"`,
    ' style="display:inline-block;background:#EE4825;color:#ffffff;text-decoration:none;font-weight:bold;padding:12px 22px;border-radius:8px">Set a new password</a></p>',
    `<p style="margin:0 0 8px;font-size:13px;color:#737373">Or open this address: ${escapeHtml(link)}</p>`,
    `<p style="margin:0;font-size:13px;color:#737373">The link works once, within ${validMinutes} minutes. If you did not ask for it, ignore this e-mail: your password stays as it is.</p>`,
    '</div></body></html>',
  ].join('\r\n');
  return { to: customer.email, subject: 'Reset your Quillark password', text, html };
}

const forgotPassword: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Minutes to milliseconds: a setting of 15 gives 900,000. Both limiters share this window but
  // have their own maximum.
  const windowMs = settings.rateLimitWindowMinutes * 60_000;
  const requestsByAddress = FixedWindowLimiter.shared(
    app,
    'resets by address',
    settings.resetLimitPerAddress,
    windowMs,
  );
  const requestsByEmail = FixedWindowLimiter.shared(app, 'resets by e-mail', settings.resetLimitPerEmail, windowMs);
  // Mails still under way. No request waits for them, so this set is the one place that knows
  // about them.
  const deliveries = new Set<Promise<void>>();
  // Closing waits for the deliveries pending at that moment, so a shutdown does not cut a mail off
  // halfway.
  app.addHook('onClose', async () => {
    await Promise.allSettled(deliveries);
  });

  app.post(
    '/auth/forgot-password',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          entity: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: Type.Object({ message: Type.String() }) },
      },
    },
    async (request, reply) => {
      // Runs before the e-mail is checked, so malformed requests go through the address limit too.
      await enforceLimit(
        requestsByAddress,
        request.ip,
        reply,
        'Too many reset requests from this address, please try again later',
      );
      const problem = emailProblem(request.body.email);
      if (problem) throw badRequest(problem, [problem]);
      // Keyed by emailKey rather than the raw text, and reached after the format check, so a
      // malformed e-mail never becomes a key.
      await enforceLimit(
        requestsByEmail,
        emailKey(request.body.email),
        reply,
        'Too many reset requests for this e-mail, please try again later',
      );

      const customer = await findCustomerByEmail(app.db, request.body.email);
      // A missing entity counts as 'customer'. Another entity, or an account with a different
      // role, gets the usual answer and no mail.
      if (customer && customer.role === 'customer' && (request.body.entity ?? 'customer') === 'customer') {
        // sent after answering, so the answer takes as long for an unknown e-mail as for a known one
        const delivery = (async () => {
          const token = await createPasswordReset(app.db, customer.id, settings.resetTokenMinutes);
          await app.mail.send(resetMail(customer, resetLink(settings.publicUrl, token), settings.resetTokenMinutes));
        })()
          .catch((error: unknown) => request.log.error({ err: error }, 'the reset e-mail could not be sent'))
          .finally(() => deliveries.delete(delivery));
        // Added after the chain is built, yet always before its finally handler runs, because
        // promise callbacks wait until the current code has finished. The entry is therefore
        // removed after it was added, never before.
        deliveries.add(delivery);
      }
      return { message: resetRequestedText };
    },
  );
};

export default forgotPassword;

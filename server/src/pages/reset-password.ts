import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findCustomerById } from '../data/customers.ts';
import { findResetLink, resetPassword } from '../data/password-resets.ts';
import type { PasswordResetRow } from '../db/schema.ts';
import { passwordMinLength } from '../lib/account-rules.ts';
import { sendHtmlPage } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { HtmlPage } from '@quillark/contract';
import { contentSecurityPolicy, renderResetPage, resetTexts, type ResetView } from './reset-password-view.ts';

const maxTokenLength = 256;
const maxPasswordLength = 1024;

// the address carries the reset token: log the path alone
const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  }),
};

function sendPage(reply: FastifyReply, statusCode: number, view: ResetView): FastifyReply {
  return sendHtmlPage(reply, statusCode, renderResetPage(view), { contentSecurityPolicy });
}

// refusals are pages too, sent as HTML text like this one; a page for the browser, not the API
const pageSchema = { hide: true, response: { 200: HtmlPage, '4xx': HtmlPage, 503: HtmlPage } };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The page behind the link of the reset e-mail: GET shows the form, POST sets the password. */
export default async function resetPasswordPage(app: FastifyInstance): Promise<void> {
  const { resetTokenMinutes: validMinutes } = app.settings;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  /** The link's form for a usable token, else the page that says why it is not. */
  async function linkView(token: string): Promise<{ statusCode: number; view: ResetView; reset?: PasswordResetRow }> {
    const link = token.length <= maxTokenLength ? await findResetLink(app.db, token) : { state: 'unknown' as const };
    if (link.state === 'unknown') return { statusCode: 404, view: { kind: 'unknown', validMinutes } };
    if (link.state !== 'valid') return { statusCode: 410, view: { kind: link.state, validMinutes } };
    const customer = await findCustomerById(app.db, link.reset!.customerId);
    if (!customer) return { statusCode: 404, view: { kind: 'unknown', validMinutes } };
    return { statusCode: 200, view: { kind: 'form', token, email: customer.email }, reset: link.reset! };
  }

  app.get('/reset-password', { logSerializers, schema: pageSchema }, async (request, reply) => {
    const { statusCode, view } = await linkView(text((request.query as Record<string, unknown>).token));
    return sendPage(reply, statusCode, view);
  });

  app.post('/reset-password', { logSerializers, schema: pageSchema }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = text(body.token);
    const password = text(body.password);
    const { statusCode, view, reset } = await linkView(token);
    if (view.kind !== 'form' || !reset) return sendPage(reply, statusCode, view);

    const error =
      password.length < passwordMinLength
        ? resetTexts.passwordShort
        : password.length > maxPasswordLength
          ? resetTexts.passwordTooLong
          : password !== text(body.confirmPassword)
            ? resetTexts.passwordsDiffer
            : null;
    if (error) return sendPage(reply, 400, { ...view, error });

    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password);
    } catch (busy) {
      // the hashing queue is full: the form again, as sent, with the reason
      if (!(busy instanceof HttpError) || busy.statusCode !== 503) throw busy;
      reply.header('retry-after', String(busy.retryAfterSeconds ?? 2));
      return sendPage(reply, 503, { ...view, error: busy.message });
    }
    if (await resetPassword(app.db, reset, passwordHash)) {
      request.log.info({ customerId: reset.customerId }, 'password reset');
      return sendPage(reply, 200, { kind: 'done' });
    }
    // spent or expired while the new password was being hashed
    const after = await linkView(token);
    return sendPage(reply, after.statusCode, after.view);
  });
}

/*
 * Picks once, from the settings, whether mail becomes files in a folder or goes out over SMTP, and
 * hands back either behind the same `send`.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';
import { createOutboxMailProvider } from './outbox.ts';
import { createSmtpMailProvider } from './smtp.ts';
import type { MailProvider } from './types.ts';

export type { MailAttachment, MailMessage, MailProvider } from './types.ts';

/** The provider chosen by MAIL_URL: the outbox folder, or an SMTP server. */
export function createMailProvider(settings: Settings, log: FastifyBaseLogger): MailProvider {
  // An exact match: any other value, even "Outbox", is passed on below as the SMTP address.
  if (settings.mailUrl === 'outbox')
    return createOutboxMailProvider({ dir: settings.outboxDir, from: settings.mailFrom, log });
  return createSmtpMailProvider({ url: settings.mailUrl, from: settings.mailFrom });
}

import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';
import { createOutboxMailProvider } from './outbox.ts';
import { createSmtpMailProvider } from './smtp.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The Message-ID header, `<…@…>`: the same on every send of one message, so a repeat can be dropped. */
  messageId?: string;
  attachments?: MailAttachment[];
}

/** A file sent with a message, such as a receipt. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface MailProvider {
  /** Sends from the MAIL_FROM sender; rejects when the message could not be handed over. */
  send(message: MailMessage): Promise<void>;
}

/** The provider chosen by MAIL_URL: the outbox folder, or an SMTP server. */
export function createMailProvider(settings: Settings, log: FastifyBaseLogger): MailProvider {
  if (settings.mailUrl === 'outbox')
    return createOutboxMailProvider({ dir: settings.outboxDir, from: settings.mailFrom, log });
  return createSmtpMailProvider({ url: settings.mailUrl, from: settings.mailFrom });
}

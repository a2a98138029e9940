import nodemailer from 'nodemailer';
import type { MailMessage, MailProvider } from './types.ts';

/** Sends through the SMTP server of an `smtp://` or `smtps://` address (user and password in it, if any). */
export function createSmtpMailProvider(options: { url: string; from: string }): MailProvider {
  const transport = nodemailer.createTransport(options.url);
  return {
    async send(message: MailMessage) {
      await transport.sendMail({ from: options.from, ...message });
    },
  };
}

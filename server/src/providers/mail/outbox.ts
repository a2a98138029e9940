import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { MailMessage, MailProvider } from './types.ts';

/**
 * Writes each message as an .eml file into a folder instead of sending it, for development and
 * tests. The parts are written unencoded (8bit) so the file reads as it will be received.
 */
export function createOutboxMailProvider(options: { dir: string; from: string; log: FastifyBaseLogger }): MailProvider {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message: MailMessage) {
      // nodemailer would pick quoted-printable for long lines, which breaks links apart in the file
      const unencoded = (type: string, content: string) => ({
        raw: `Content-Type: ${type}; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${content.replace(/\r?\n/g, '\r\n')}`,
      });
      const sent = await composer.sendMail({
        from: options.from,
        to: message.to,
        subject: message.subject,
        ...(message.messageId ? { messageId: message.messageId } : {}),
        alternatives: [unencoded('text/plain', message.text), unencoded('text/html', message.html)],
        ...(message.attachments?.length ? { attachments: message.attachments } : {}),
      });
      const eml = sent.message as Buffer;
      await mkdir(options.dir, { recursive: true });
      // sortable by time, unique within the same millisecond
      const file = join(
        options.dir,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      );
      // renamed into place whole, so a reader watching the folder never sees half a message
      await writeFile(`${file}.part`, eml, { flag: 'wx' });
      await rename(`${file}.part`, file);
      // the file's path only: the message may hold a sign-in link
      options.log.info({ file }, 'mail written to the outbox');
    },
  };
}

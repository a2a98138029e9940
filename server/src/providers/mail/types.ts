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

import type { FastifyReply } from 'fastify';

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char]);
}

export interface HtmlPageOptions {
  /** The page's own content security policy. */
  contentSecurityPolicy: string;
  /** Whether other pages of this site may frame it (the app shows the payment pages in a frame). */
  framed?: boolean;
}

/** Sends a whole HTML page with the headers every page of this server carries: never cached, never sniffed. */
export function sendHtmlPage(
  reply: FastifyReply,
  statusCode: number,
  html: string,
  { contentSecurityPolicy, framed = false }: HtmlPageOptions,
): FastifyReply {
  reply
    .status(statusCode)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff');
  if (!framed) reply.header('x-frame-options', 'DENY');
  return reply.send(html);
}

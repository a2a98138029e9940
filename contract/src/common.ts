import { Type } from 'typebox';

/** An id in a path, a query or a body: made of what ids are made of, so nothing else reaches a query. */
export const IdText = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** A text kept as sent: PostgreSQL refuses the NUL character in text, so it is refused here with a 400. */
export const KeptText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/** The query fields of every list call. Without `perPage` a list answers every row, as the listings expect. */
export const ListingQuery = {
  perPage: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  sortOrder: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'])),
};

/** `{ message }`, the answer of calls that report what they did. */
export const MessageAnswer = Type.Object({ message: Type.String() });

/** A whole HTML page (sent as text, not through the JSON serializer). */
export const HtmlPage = Type.String({ description: 'text/html' });

/** An answer without a body that sends the browser on to the page its `location` header names. */
export const SeeOther = Type.Null({ description: 'See Other: the next page is in the location header' });

/** Binary content such as a picture (sent as it is). */
export const BinaryContent = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });

/** A JPEG picture, sent as it is with its own media type. */
export const JpegPicture = Type.Unsafe<Buffer>({ type: 'string', format: 'binary', contentMediaType: 'image/jpeg' });

/** A PDF document, such as a receipt. */
export const PdfDocument = Type.Unsafe<Buffer>({
  type: 'string',
  format: 'binary',
  contentMediaType: 'application/pdf',
});

/** A Server-Sent Events stream, written by its route as messages come. */
export const EventStream = Type.String({ description: 'text/event-stream' });

/** The content type Fastify gives the answers it serializes, for routes that send JSON text they kept. */
export const jsonType = 'application/json; charset=utf-8';

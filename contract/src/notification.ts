/*
 * Describes a customer's notification as listed and as answered when marked read, with its texts
 * sent in both languages at once.
 */
import { Type, type Static } from 'typebox';

const BilingualSchema = Type.Object({ en: Type.String(), ar: Type.String() });

export const NotificationSchema = Type.Object({
  _id: Type.String(),
  type: Type.String(),
  title: BilingualSchema,
  body: BilingualSchema,
  mainImage: Type.Optional(Type.String()),
  sentDate: Type.String(),
  isRead: Type.Boolean(),
  customerId: Type.String(),
});
export type Notification = Static<typeof NotificationSchema>;

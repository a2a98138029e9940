import type { Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every table has a text `id` (answered as `_id`); lists and nested objects are JSON texts,
 * yes/no values integers 0/1, moments ISO 8601 texts, amounts double precision.
 */
export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  passwordResets: PasswordResetsTable;
}

export interface CustomersTable {
  id: string;
  firstName: string;
  lastName: string;
  /** As entered, trimmed. */
  email: string;
  /** `email` trimmed and lower-cased: the unique sign-in key. */
  emailKey: string;
  username: string;
  number: string;
  mainImage: string;
  passwordHash: string;
  role: 'customer' | 'admin';
  createdAt: string;
  updatedAt: string;
}
export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomerRow = Insertable<CustomersTable>;
export type CustomerRowUpdate = Updateable<CustomersTable>;

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  tokenHash: string;
  /** Null for a guest session. */
  customerId: string | null;
  /** The device's push token. */
  deviceToken: string | null;
  platform: string | null;
  createdAt: string;
  lastSeenAt: string;
}
export type SessionRow = Selectable<SessionsTable>;

export interface PasswordResetsTable {
  id: string;
  customerId: string;
  /** SHA-256 of the link's token, hex; the token itself is only in the e-mail. */
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  /** When the link was spent; null while it is still usable. */
  usedAt: string | null;
}
export type PasswordResetRow = Selectable<PasswordResetsTable>;

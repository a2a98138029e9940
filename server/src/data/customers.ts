import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { CustomerRow, Database } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { hashPassword } from '../lib/passwords.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A customer as answered: never the password hash or the role. */
export interface Customer {
  _id: string;
  firstName: string;
  lastName: string;
  email: string;
  username: string;
  number: string;
  mainImage: string;
}

/**
 * Picks fields by name rather than spreading the row, so a column added to the table stays out of
 * answers until it is listed here.
 */
export function toCustomer(row: CustomerRow): Customer {
  return {
    _id: row.id,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email,
    username: row.username,
    number: row.number,
    mainImage: row.mainImage,
  };
}

/** The sign-in key of an e-mail address: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findCustomerByEmail(db: Db, email: string): Promise<CustomerRow | undefined> {
  const key = emailKey(email);
  // A blank address matches nobody and costs no query.
  if (!key) return undefined;
  return db.selectFrom('customers').selectAll().where('emailKey', '=', key).executeTakeFirst();
}

export async function findCustomerById(db: Db, id: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewCustomer {
  firstName: string;
  lastName: string;
  email: string;
  /** Defaults to the e-mail address. */
  username?: string;
  number?: string;
  mainImage?: string;
  password: string;
  role?: CustomerRow['role'];
}

/** Creates a customer; a taken e-mail fails on the unique index (see `isUniqueViolation`). */
export async function createCustomer(db: Db, input: NewCustomer): Promise<CustomerRow> {
  // Taken once, so both timestamps of a new row are equal.
  const moment = now();
  const email = input.email.trim();
  const row: CustomerRow = {
    id: newId(),
    firstName: input.firstName.trim(),
    lastName: input.lastName.trim(),
    email,
    emailKey: emailKey(email),
    username: input.username?.trim() || email,
    number: input.number?.trim() ?? '',
    mainImage: input.mainImage ?? '',
    passwordHash: await hashPassword(input.password),
    role: input.role ?? 'customer',
    createdAt: moment,
    updatedAt: moment,
  };
  await db.insertInto('customers').values(row).execute();
  return row;
}

export interface CustomerChanges {
  firstName?: string;
  lastName?: string;
  email?: string;
  number?: string;
  mainImage?: string;
  password?: string;
  role?: CustomerRow['role'];
}

/** Applies the given changes (only those fields) and answers the updated row, if any. */
export async function updateCustomer(db: Db, id: string, changes: CustomerChanges): Promise<CustomerRow | undefined> {
  // Setting `updatedAt` up front gives the update a column to write even when `changes` is empty.
  const values: Partial<CustomerRow> = { updatedAt: now() };
  if (changes.firstName !== undefined) values.firstName = changes.firstName.trim();
  if (changes.lastName !== undefined) values.lastName = changes.lastName.trim();
  if (changes.number !== undefined) values.number = changes.number.trim();
  if (changes.mainImage !== undefined) values.mainImage = changes.mainImage;
  if (changes.role !== undefined) values.role = changes.role;
  // The address and its key change together; otherwise lookups would still go by the old address.
  if (changes.email !== undefined) {
    values.email = changes.email.trim();
    values.emailKey = emailKey(changes.email);
  }
  if (changes.password !== undefined) values.passwordHash = await hashPassword(changes.password);
  await db.updateTable('customers').set(values).where('id', '=', id).execute();
  // An unknown id updates no row, so this read answers undefined.
  return findCustomerById(db, id);
}

/** Whether an account signs in to the back office: the owner's, or a staff member's. */
export const isBackOfficeRole = (role: string | undefined): boolean => role === 'admin' || role === 'staff';

/** Whether an account is the studio owner's (the ADMIN_EMAIL account), who alone manages staff accounts. */
export const isOwnerRole = (role: string | undefined): boolean => role === 'admin';

/** The back-office accounts: the owner first, then the staff as they were added. */
export function backOfficeAccounts(db: Db): Promise<CustomerRow[]> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('role', 'in', ['admin', 'staff'])
    .orderBy('role')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

/** Removes a staff account (its sessions go with it); false when there is no staff account of that id. */
export async function removeStaffAccount(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('customers').where('id', '=', id).where('role', '=', 'staff').executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Admin accounts are left out of the count.
 */
export async function countCustomers(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'customer')
    .executeTakeFirstOrThrow();
  // `countAll<number>` only sets the type; a driver may still return the count as a string or
  // bigint.
  return Number(count);
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string, moment: string): Promise<void> {
  await db.updateTable('customers').set({ passwordHash, updatedAt: moment }).where('id', '=', id).execute();
}

/** Whether a customer's picture is the uploaded file of this name. */
export async function customerPictureNamed(db: Db, name: string): Promise<boolean> {
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('mainImage', 'like', `%/uploads/${name}`)
    .executeTakeFirst();
  return customer !== undefined;
}

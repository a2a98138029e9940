/*
 * Lists, adds and removes back-office accounts, which are stored as customer rows with a role.
 * Rows are turned into the contract's account shape by one mapper before they are returned. Adding
 * and removing each run in one transaction that also writes the audit entry, so a change and its
 * record are kept or dropped together. These functions do not check who is calling: the caller
 * runs assertOwner first and passes the acting owner in for the audit log.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { StaffAccountSchema } from '@quillark/contract';
import type { CustomerRow } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { recordStaffAction, type StaffActor } from '../data/audit-log.ts';
import {
  backOfficeAccounts,
  createCustomer,
  findCustomerById,
  findCustomerByEmail,
  isOwnerRole,
  removeStaffAccount,
} from '../data/customers.ts';
import { endCustomerSessions } from '../data/sessions.ts';
import { accountTexts, emailProblem, passwordProblem } from '../lib/account-rules.ts';
import { badRequest, conflict, forbidden, notFound } from '../lib/http-errors.ts';

export type StaffAccount = Static<typeof StaffAccountSchema>;

export const staffTexts = {
  ownerOnly: 'Only the owner manages staff accounts',
  ownerStays: 'The owner account cannot be removed',
  noSuchStaff: 'No such staff account',
} as const;

/**
 * Copies named fields only, so the row's other columns stay out of the answer. Any role that
 * isOwnerRole does not accept is shown as staff.
 */
export const toStaffAccount = (row: CustomerRow): StaffAccount => ({
  _id: row.id,
  email: row.email,
  firstName: row.firstName,
  lastName: row.lastName,
  role: isOwnerRole(row.role) ? 'owner' : 'staff',
  createdAt: row.createdAt,
});

/** Staff accounts are the owner's to manage: refuses anyone else. */
export function assertOwner(isOwner: boolean): void {
  if (!isOwner) throw forbidden(staffTexts.ownerOnly);
}

export async function listStaff(app: FastifyInstance): Promise<StaffAccount[]> {
  return (await backOfficeAccounts(app.db)).map(toStaffAccount);
}

export interface NewStaff {
  email: string;
  password: string;
  firstName?: string | undefined;
  lastName?: string | undefined;
}

/** Adds a staff account, checked as a customer's registration is; a taken e-mail is 409. */
export async function addStaff(app: FastifyInstance, input: NewStaff, owner: StaffActor): Promise<StaffAccount> {
  // The password is looked at only when the e-mail has no problem, so one problem is reported at a
  // time.
  const problem = emailProblem(input.email) ?? passwordProblem(input.password);
  if (problem) throw badRequest(problem);
  // Answers the common case before a transaction is opened; two requests at once can both pass
  // here, and the unique violation caught below settles that.
  if (await findCustomerByEmail(app.db, input.email)) throw conflict(accountTexts.emailTaken);
  try {
    return await app.db.transaction().execute(async (trx) => {
      const row = await createCustomer(trx, {
        firstName: input.firstName ?? '',
        lastName: input.lastName ?? '',
        email: input.email,
        password: input.password,
        role: 'staff',
      });
      await recordStaffAction(trx, {
        actor: owner,
        action: 'staff.added',
        entity: 'staff',
        entityId: row.id,
        before: {},
        after: { email: row.email, role: 'staff' },
      });
      return toStaffAccount(row);
    });
  } catch (error) {
    // another request took the address meanwhile
    if (isUniqueViolation(error)) throw conflict(accountTexts.emailTaken);
    throw error;
  }
}

/** Removes a staff account and with it every session it has open. The owner's account stays. */
export async function removeStaff(app: FastifyInstance, id: string, owner: StaffActor): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const row = await findCustomerById(trx, id);
    // A missing row has no role, so it passes this check and ends as 404 on the next one, as does
    // an ordinary customer's id.
    if (isOwnerRole(row?.role)) throw forbidden(staffTexts.ownerStays);
    if (row?.role !== 'staff') throw notFound(staffTexts.noSuchStaff);
    await endCustomerSessions(trx, id);
    // Throwing here rolls back the ended sessions too.
    if (!(await removeStaffAccount(trx, id))) throw notFound(staffTexts.noSuchStaff);
    await recordStaffAction(trx, {
      actor: owner,
      action: 'staff.removed',
      entity: 'staff',
      entityId: id,
      before: { email: row.email, role: 'staff' },
      after: {},
    });
  });
}

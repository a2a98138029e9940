import type { Kysely, Transaction } from 'kysely';
import type { Database, NewServiceRequestRow, ServiceRequestRow } from '../db/schema.ts';
import { fromFlag, fromJson } from '../db/values.ts';
import { holdsText, numberDigits, type StaffListing } from '../db/search.ts';
import type { Listing } from './catalogue.ts';
import { applyListing } from './catalogue.ts';
import { type PaymentDetails, type ServiceKind, serviceKinds } from '@quillark/contract';

type Db = Kysely<Database> | Transaction<Database>;

/** The payment part of a request as it is made: nothing to pay until the business sets an amount. */
export function unpricedPayment(): PaymentDetails {
  // A new object on each call, so a caller may change its copy without touching another request's.
  return {
    paymentStatus: 'pending',
    paymentType: 'credit',
    paymentGateway: 'telr',
    discount: 0,
    amount: 0,
    depositAmount: 0,
    deliveryAmount: 0,
    totalAmount: 0,
  };
}

/** The next reference of a kind, such as "SB-000123": counted in one atomic update, so two requests never share one. */
export async function nextReference(db: Db, kind: ServiceKind): Promise<string> {
  // The database does the addition and returns the new value, so no stale number is read first. A
  // kind needs its counter row beforehand; without one this throws. Run in a transaction that
  // rolls back, the increment is undone too.
  const row = await db
    .updateTable('serviceReferences')
    .set((eb) => ({ lastNumber: eb('lastNumber', '+', 1) }))
    .where('kind', '=', kind)
    .returning('lastNumber')
    .executeTakeFirstOrThrow();
  // Padding sets a minimum width, not a limit: 42 becomes 000042, while 1234567 keeps its seven
  // digits.
  return `${serviceKinds[kind].prefix}-${String(row.lastNumber).padStart(6, '0')}`;
}

export async function insertServiceRequest(db: Db, row: NewServiceRequestRow): Promise<void> {
  await db.insertInto('serviceRequests').values(row).execute();
}

/**
 * An id of another kind is not found. Ownership is left to the caller, as the find in
 * service-payments.ts does by comparing customerId; markPaid there passes its transaction to read
 * within it.
 */
export function findServiceRequest(db: Db, kind: ServiceKind, id: string) {
  return db.selectFrom('serviceRequests').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
}

export function customerServiceRequests(db: Db, kind: ServiceKind, customerId: string, listing: Listing) {
  const query = db
    .selectFrom('serviceRequests')
    .selectAll()
    .where('kind', '=', kind)
    .where('customerId', '=', customerId);
  return applyListing(query, 'createdAt', 'reference', listing).execute();
}

/** A stored request as answered: the shared fields and its own kind's. */
export function toServiceRequest(row: ServiceRequestRow) {
  // Stored payment details override the defaults field by field: a stored { totalAmount: 250 }
  // answers 250 with the other amounts at 0.
  const shared = {
    _id: row.id,
    reference: row.reference,
    customerName: row.customerName,
    customerId: row.customerId,
    email: row.email,
    number: row.number,
    notes: row.notes,
    platform: row.platform,
    approvalStatus: row.approvalStatus,
    paymentStatus: row.paymentStatus,
    requestedOn: row.requestedOn,
    paymentDetails: { ...unpricedPayment(), ...fromJson<Partial<PaymentDetails>>(row.paymentDetails, {}) },
    amount: Number(row.amount),
    comments: row.comments,
    statusUpdatedOn: row.statusUpdatedOn,
    ladyRequired: fromFlag(row.ladyRequired),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
  // There is no default branch, so a new kind needs its own case here; otherwise the function ends
  // without a return and answers undefined.
  switch (row.kind) {
    case 'studiobooking':
      return { ...shared, duration: row.duration, date: row.date, studioId: row.studioId };
    case 'eventreservation':
      return { ...shared, eventType: row.eventType, date: row.date, fromTime: row.fromTime, toTime: row.toTime };
    case 'albumdesign':
      // addOn and images are kept as JSON text in their columns and are parsed back into lists
      // here.
      return {
        ...shared,
        innerPage: row.innerPage,
        albumSize: row.albumSize,
        boxType: row.boxType,
        coverType: row.coverType,
        addOn: fromJson<string[]>(row.addOn, []),
        images: fromJson<string[]>(row.images, []),
        driveLink: row.driveLink,
      };
    case 'customdesign':
      return { ...shared, paperType: row.paperType, paperSize: row.paperSize, customImage: row.customImage };
  }
}

/** Stores a new request under the next reference of its kind; a refused one uses up no reference. */
export async function createServiceRequest(
  db: Kysely<Database>,
  row: Omit<NewServiceRequestRow, 'reference'>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertServiceRequest(trx, { ...row, reference: await nextReference(trx, row.kind) });
  });
}

/** Every request of a kind, newest first, optionally only those in one approval state. */
/**
 * Requests of a kind, newest first: of one approval state, found by reference, customer name,
 * e-mail or number, one page of them when a limit is given.
 */
export function serviceRequestsOfKind(db: Db, kind: ServiceKind, listing: StaffListing = {}) {
  let query = db.selectFrom('serviceRequests').selectAll().where('kind', '=', kind);
  if (listing.status) query = query.where('approvalStatus', '=', listing.status);
  const search = listing.search?.trim();
  if (search) {
    const digits = numberDigits(search);
    query = query.where((eb) =>
      eb.or([
        holdsText(eb.ref('reference'), search),
        holdsText(eb.ref('customerName'), search),
        holdsText(eb.ref('email'), search),
        ...(digits ? [holdsText(eb.ref('number'), digits)] : []),
      ]),
    );
  }
  query = query.orderBy('createdAt', 'desc').orderBy('reference', 'desc');
  if (listing.limit !== undefined) query = query.limit(listing.limit).offset(listing.offset ?? 0);
  return query.execute();
}

/** The requests of a kind booked for one of the given days ("MM-DD-YYYY", as the forms send them), but the rejected. */
export function serviceRequestsOnDays(db: Db, kind: ServiceKind, formDays: string[]) {
  return db
    .selectFrom('serviceRequests')
    .selectAll()
    .where('kind', '=', kind)
    .where('date', 'in', formDays)
    .where('approvalStatus', '!=', 'rejected')
    .orderBy('reference')
    .execute();
}

export function findServiceRequestById(db: Db, id: string) {
  return db.selectFrom('serviceRequests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Stores the business's decision on a request read at `row`, moving its decision version on so
 * that every payment page opened under the earlier decision stops paying. False when it was paid
 * or decided again meanwhile: a payment recorded meanwhile wins.
 */
export async function setDecision(
  db: Db,
  row: Pick<ServiceRequestRow, 'id' | 'decisionVersion'>,
  decision: {
    approvalStatus: ServiceRequestRow['approvalStatus'];
    amount: number;
    comments: string;
    paymentDetails: string;
    moment: string;
  },
): Promise<boolean> {
  const { approvalStatus, amount, comments, paymentDetails, moment } = decision;
  const moved = await db
    .updateTable('serviceRequests')
    .set({
      approvalStatus,
      amount,
      comments,
      paymentDetails,
      statusUpdatedOn: moment,
      updatedAt: moment,
      decisionVersion: Number(row.decisionVersion) + 1,
    })
    .where('id', '=', row.id)
    .where('approvalStatus', '!=', 'paid')
    .where('decisionVersion', '=', Number(row.decisionVersion))
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Marks an approved request paid while it is at the decision version the attempt priced. */
export async function markRequestPaid(db: Db, id: string, paymentDetails: string, version: number, moment: string) {
  const moved = await db
    .updateTable('serviceRequests')
    .set({
      approvalStatus: 'paid',
      paymentStatus: 'completed',
      paymentDetails,
      statusUpdatedOn: moment,
      updatedAt: moment,
    })
    .where('id', '=', id)
    .where('approvalStatus', '=', 'approved')
    .where('decisionVersion', '=', version)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function markRequestRefunded(db: Db, id: string, paymentDetails: string, moment: string): Promise<void> {
  await db
    .updateTable('serviceRequests')
    .set({ paymentStatus: 'refunded', paymentDetails, updatedAt: moment })
    .where('id', '=', id)
    .execute();
}

/** Whether a service request's photos name the uploaded file of this name. */
export async function requestPhotoNamed(db: Db, name: string): Promise<boolean> {
  const address = `%/uploads/${name}`;
  const request = await db
    .selectFrom('serviceRequests')
    .select('id')
    .where((eb) => eb.or([eb('customImage', 'like', address), eb('images', 'like', `%/uploads/${name}"%`)]))
    .executeTakeFirst();
  return request !== undefined;
}

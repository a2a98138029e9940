import type { Kysely, Transaction } from 'kysely';
import { newId } from '../db/ids.ts';
import type { AuditLogRow, Database } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The staff member who acts: their account. */
export interface StaffActor {
  id: string;
  email: string;
}

export interface StaffAction {
  actor: StaffActor;
  /** What was done, such as 'request.decided', 'order.status', 'payment.cash', 'payment.refund'. */
  action: string;
  /** The record's kind ('order', 'rental', 'payment', a service request kind) and id. */
  entity: string;
  entityId: string;
  /** The fields the action changed, as they were and as they became. */
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** Logs a staff action in the caller's transaction, so the log holds exactly what was done. */
export async function recordStaffAction(trx: Db, action: StaffAction): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      id: newId(),
      actorId: action.actor.id,
      actorEmail: action.actor.email,
      action: action.action,
      entity: action.entity,
      entityId: action.entityId,
      before: toJson(action.before),
      after: toJson(action.after),
      at: now(),
    })
    .execute();
}

export interface AuditEntry {
  _id: string;
  actorId: string;
  actorEmail: string;
  action: string;
  entity: string;
  entityId: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  at: string;
}

const toEntry = (row: AuditLogRow): AuditEntry => ({
  _id: row.id,
  actorId: row.actorId,
  actorEmail: row.actorEmail,
  action: row.action,
  entity: row.entity,
  entityId: row.entityId,
  before: fromJson<Record<string, unknown>>(row.before, {}),
  after: fromJson<Record<string, unknown>>(row.after, {}),
  at: row.at,
});

/** One page (from 1) of the log, newest first, with how many entries there are in all. */
export async function auditPage(
  db: Db,
  query: { page: number; perPage: number; entityId?: string | undefined },
): Promise<{ body: AuditEntry[]; total: number }> {
  let select = db.selectFrom('auditLog');
  if (query.entityId) select = select.where('entityId', '=', query.entityId);
  const [rows, count] = await Promise.all([
    select
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.perPage)
      .offset((query.page - 1) * query.perPage)
      .execute(),
    select.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { body: rows.map(toEntry), total: Number(count.count) };
}

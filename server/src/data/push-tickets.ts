import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface HeldTicket {
  sessionId: string;
  expiresAt: number;
}

/** The push tickets handed out and not yet used; each is taken once. */
export interface TicketStore {
  put(ticket: string, held: HeldTicket): Promise<void>;
  /** The ticket's holder, forgotten at once so it opens one stream only; undefined when unknown or spent. */
  take(ticket: string): Promise<HeldTicket | undefined>;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');
/** Tickets that expired unused are deleted at most this often. */
const pruneEveryMs = 60_000;

/**
 * Tickets in the database, by their hash only, so that a stream may open on any backend process
 * of any machine, whichever handed the ticket out.
 */
export function createTicketStore(db: Kysely<Database>, clock: () => number = Date.now): TicketStore {
  let prunedAt = 0;
  return {
    async put(ticket, held) {
      const moment = clock();
      if (moment - prunedAt >= pruneEveryMs) {
        prunedAt = moment;
        await db.deleteFrom('pushTickets').where('expiresAt', '<=', moment).execute();
      }
      await db
        .insertInto('pushTickets')
        .values({ ticketHash: hashOf(ticket), sessionId: held.sessionId, expiresAt: held.expiresAt })
        .execute();
    },
    async take(ticket) {
      const row = await db
        .deleteFrom('pushTickets')
        .where('ticketHash', '=', hashOf(ticket))
        .returning(['sessionId', 'expiresAt'])
        .executeTakeFirst();
      return row ? { sessionId: row.sessionId, expiresAt: Number(row.expiresAt) } : undefined;
    },
  };
}

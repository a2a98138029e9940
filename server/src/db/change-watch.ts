import type { CommitWatch } from './commit-watch.ts';

/**
 * Tells when the version rows (`catalogueVersion`, `accessVersion`) may have changed, so that
 * what was read from them holds without asking the database again. A spell is a number that stays
 * the same while nothing that could change them happened, whoever wrote: this process, another
 * process on the same database, another machine, a hand-run statement.
 *
 * - A SQLite file: the commit watch, which sees every commit of every process on the machine,
 *   looked at once per turn of the event loop. Any commit at all ends the spell.
 * - PostgreSQL: the triggers on the version rows send a notice that every backend process hears on
 *   its listening connection (`lib/pg-broadcast.ts`), and each statement this process runs that
 *   may write ends the spell when it completes (its own writes are seen at once, not when the
 *   notice comes back). While the listening connection is down, no spell lasts.
 *
 * The bound: a change committed elsewhere is seen once its notice arrives (the time of a NOTIFY
 * between two backends, a millisecond or two on one network) and, should a notice ever be lost
 * on a connection that went silent, never later than `trustMs`.
 */
export interface ChangeWatch {
  /** The spell now; a new number whenever the version rows may have changed since the last look. */
  spell(): number;
  /** The spell as the last look found it, without looking again (a look on SQLite is a system call). */
  latest(): number;
}

/** However quiet the database looks, it is asked again after this long. */
export const trustMs = 1000;

// statements this process ran on any SQLite file that may have written (or ended a transaction)
let sqliteWritesRun = 0;

/** Counts a statement that may write, run by this process: the commit watch looks again after it. */
export function noteSqliteWrite(): void {
  sqliteWritesRun++;
}

/**
 * The spells of a SQLite file in WAL mode: any commit at all ends one.
 *
 * The commit watch is looked at once per turn of the event loop, by the first request that asks,
 * and again after any statement this process runs that may write: this process's own commits are
 * seen at once, another process's from the next turn on. A request that arrived before the poll
 * that began a turn is judged on a look taken after that poll, so a commit completed before the
 * request was sent is seen; one look a turn instead of one a request saves a system call on
 * nearly every request under load.
 */
export function sqliteChangeWatch(commits: CommitWatch): ChangeWatch {
  let spell = 0;
  let mark: Buffer | null = null;
  let markedAt = 0;
  // the writes counted when this turn's look was taken; -1 when there is none
  let lookedAtWrites = -1;
  const endTurn = () => void (lookedAtWrites = -1);
  return {
    spell() {
      if (lookedAtWrites === sqliteWritesRun) return spell;
      const now = commits.look();
      if (!now) return ++spell;
      if (lookedAtWrites === -1) setImmediate(endTurn);
      lookedAtWrites = sqliteWritesRun;
      const at = Date.now();
      if (mark?.equals(now) && at - markedAt < trustMs) return spell;
      mark = Buffer.from(now);
      markedAt = at;
      return ++spell;
    },
    latest: () => spell,
  };
}

/** Customers whose marks are kept at most; beyond, every customer's mark changes at once. */
const customerMarksKept = 100_000;

/**
 * The spells of a PostgreSQL database, from the notices of its triggers and this process's own
 * writes; and a mark per customer that changes whenever that customer's own data (cart,
 * addresses, favourites) may have changed, from the notices naming them and from this process's
 * own requests that write it. Both within the same bound.
 */
export class PostgresChangeWatch implements ChangeWatch {
  #spell = 0;
  #listening = false;
  #startedAt = 0;
  readonly #customers = new Map<string, number>();
  #tick = 0;
  // the mark of every customer not in the map
  #floor = 0;

  #beatAt = 0;

  get isListening(): boolean {
    return this.#listening;
  }

  /** Listening, and a beat heard within `trustMs`: every notice committed before it was heard. */
  get isCurrent(): boolean {
    return this.#listening && Date.now() - this.#beatAt < trustMs;
  }

  /** A beat came through the listening connection. */
  beatHeard(): void {
    this.#beatAt = Date.now();
  }

  customerMark(customerId: string): number {
    return this.#customers.get(customerId) ?? this.#floor;
  }

  /** The customer's own data may have changed. */
  customerChanged(customerId: string): void {
    if (this.#customers.size >= customerMarksKept) this.#everyCustomerChanged();
    this.#customers.set(customerId, ++this.#tick);
  }

  #everyCustomerChanged(): void {
    this.#customers.clear();
    this.#floor = ++this.#tick;
  }

  spell(): number {
    if (!this.#listening) return ++this.#spell;
    const at = Date.now();
    if (at - this.#startedAt >= trustMs) {
      this.#startedAt = at;
      return ++this.#spell;
    }
    return this.#spell;
  }

  latest(): number {
    return this.#spell;
  }

  /** Something may have changed: a notice came, or a statement that may write completed. */
  changed(): void {
    this.#spell++;
    this.#startedAt = Date.now();
  }

  /** The listening connection is up (after which no notice can have been missed) or down. */
  listening(up: boolean): void {
    this.#listening = up;
    // notices may have been missed while it was down
    this.#everyCustomerChanged();
    this.changed();
  }
}

/** What a statement may do to the version rows, told from its text. */
export type StatementEffect = 'none' | 'versions' | 'transaction end';

const reads = /^\s*(select|begin|start|savepoint)\b/i;
const ends = /^\s*(commit|end|rollback)\b/i;
const rowChanges = /^\s*(insert|update|delete)\b/i;
// the tables whose triggers bump a version row, and the rows themselves
const versionedTables = /\b(products|equipment|categories|sessions|customers|catalogueVersion|accessVersion)\b/i;

/**
 * Whether a statement may change the version rows: a row change that names a table whose
 * triggers bump them (a cart line's does not), or anything but a read or a row change (a
 * schema change, say); the end of a transaction, which makes its changes seen.
 */
export function statementEffect(text: string): StatementEffect {
  if (reads.test(text)) return 'none';
  if (ends.test(text)) return 'transaction end';
  if (rowChanges.test(text)) return versionedTables.test(text) ? 'versions' : 'none';
  return 'versions';
}

import { sql, type Kysely, type Transaction } from 'kysely';
import { changeWatchOf, sqliteHandleOf } from '../db/database.ts';
import { compiledFirst } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The version rows the triggers keep: `catalogue` grows with every change to products, equipment
 * or categories, `access` whenever a session ends or changes or its customer does. What is kept
 * in memory (catalogue records, signed-in sessions) holds while its version does.
 */
export interface Versions {
  catalogue: number;
  access: number;
}

// one statement reads both: through Kysely over the network, straight on a SQLite handle
const bothVersionsText = `select (select "version" from "catalogueVersion" where "id" = 1) as "catalogue",
  (select "version" from "accessVersion" where "id" = 1) as "access"`;

const bothVersions = compiledFirst([], (db) =>
  sql<{ catalogue: number | string; access: number | string }>`${sql.raw(bothVersionsText)}`.compile(db),
);

async function readVersions(db: Db): Promise<Versions> {
  const row = await bothVersions(db);
  return { catalogue: Number(row?.catalogue ?? 0), access: Number(row?.access ?? 0) };
}

interface VersionState {
  spell: number;
  versions: Versions | null;
  reading: Promise<Versions> | null;
  nextRead: Promise<Versions> | null;
}

const states = new WeakMap<object, VersionState>();

/**
 * Over the network (PostgreSQL) one read of the versions is on its way at a time, and the
 * requests that come meanwhile share the next one. That one is sent after they came, so it sees
 * every change made before them, as a read of their own would.
 */
function sharedRead(db: Db, state: VersionState): Promise<Versions> {
  const send = () => {
    const read = readVersions(db);
    state.reading = read;
    const done = () => {
      if (state.reading === read) state.reading = null;
    };
    read.then(done, done);
    return read;
  };
  if (!state.reading) return send();
  // when the read on its way fails (the database away or too slow), so do those waiting for the
  // next one, at the same moment instead of after a second timeout
  state.nextRead ??= state.reading.then(
    () => {
      state.nextRead = null;
      return send();
    },
    (error: unknown) => {
      state.nextRead = null;
      throw error;
    },
  );
  return state.nextRead;
}

/** Versions with the spell they hold for: the spell was looked at before they were read. */
export interface SpellVersions {
  spell: number;
  versions: Versions;
}

/**
 * The versions now, read once per spell of the change watch (see `db/change-watch.ts`): at once
 * when this spell's are known, and on a SQLite file always at once (a read there is a call, not a
 * round trip). Not for a transaction, which may see rows nobody else sees yet.
 */
export function versionsOfSpell(db: Kysely<Database>): SpellVersions | Promise<SpellVersions> {
  const watch = changeWatchOf(db);
  if (!watch) return readVersions(db).then((versions) => ({ spell: -1, versions }));
  let state = states.get(db);
  if (!state) states.set(db, (state = { spell: -1, versions: null, reading: null, nextRead: null }));
  // looked at before the read: a change in between ends the spell, so it is never hidden
  const spell = watch.spell();
  if (spell === state.spell && state.versions) return { spell, versions: state.versions };
  const kept = state;
  const keep = (versions: Versions): SpellVersions => {
    // a change seen meanwhile leaves the spell to a read sent after it
    if (watch.latest() === spell) {
      kept.spell = spell;
      kept.versions = versions;
    }
    return { spell, versions };
  };
  const sqlite = sqliteHandleOf(db);
  if (sqlite) {
    const row = sqlite.prepare(bothVersionsText).get() as { catalogue: number; access: number } | undefined;
    return keep({ catalogue: Number(row?.catalogue ?? 0), access: Number(row?.access ?? 0) });
  }
  return sharedRead(db, state).then(keep);
}

/** The versions of the spell now when they were read in it already, else null: nothing is read. */
export function knownVersions(db: Kysely<Database>): Versions | null {
  const watch = changeWatchOf(db);
  const state = states.get(db);
  if (!watch || !state?.versions) return null;
  return watch.spell() === state.spell ? state.versions : null;
}

/** The versions now (see `versionsOfSpell`). */
export async function currentVersions(db: Kysely<Database>): Promise<Versions> {
  return (await versionsOfSpell(db)).versions;
}

/**
 * SQLite only: the version of a customer's own data (cart, addresses, favourites), which triggers
 * bump on every change; 0 before the first.
 */
export function customerVersionOn(sqlite: NonNullable<ReturnType<typeof sqliteHandleOf>>, customerId: string): number {
  const row = sqlite.prepare('select "version" from "customerVersions" where "customerId" = ?').get(customerId) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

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

const bothVersions = compiledFirst([], (db) =>
  sql<{ catalogue: number | string; access: number | string }>`
    select (select "version" from "catalogueVersion" where "id" = 1) as "catalogue",
      (select "version" from "accessVersion" where "id" = 1) as "access"`.compile(db),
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
  if (sqliteHandleOf(db)) return readVersions(db);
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

/**
 * The versions now: read from the database once per spell of the change watch (see
 * `db/change-watch.ts`), on every call where there is none (a database in memory). Not for a
 * transaction, which may see rows nobody else sees yet.
 */
export async function currentVersions(db: Kysely<Database>): Promise<Versions> {
  const watch = changeWatchOf(db);
  if (!watch) return readVersions(db);
  let state = states.get(db);
  if (!state) states.set(db, (state = { spell: -1, versions: null, reading: null, nextRead: null }));
  // looked at before the read: a change in between ends the spell, so it is never hidden
  const spell = watch.spell();
  if (spell === state.spell && state.versions) return state.versions;
  const read = await sharedRead(db, state);
  // a change seen meanwhile leaves the spell to a read sent after it
  if (watch.latest() === spell) {
    state.spell = spell;
    state.versions = read;
  }
  return read;
}

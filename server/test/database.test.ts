/*
 * Checks how a database is opened, migrated and seeded, and how SQLite behaves with a second
 * writer. The start-up tests run for each URL the helpers list and open the same database twice,
 * closing the app in between, so that the second start meets the rows of the first. On PostgreSQL
 * a random schema keeps the run apart from others, and a further test migrates while unrelated
 * schemas vanish. The last suite needs no app: it sets two connections to one file against each
 * other.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { createCustomer } from '../src/data/customers.ts';
import { createDatabase } from '../src/db/database.ts';
import { isUniqueViolation } from '../src/db/errors.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { verifyPassword } from '../src/lib/passwords.ts';
import { buildTestApp, databases, dbName, dropSchema } from './helpers.ts';

for (const dbUrl of databases()) {
  describe(`database start-up on ${dbName(dbUrl)}`, () => {
    // the same database opened twice, as after a restart
    const dir = mkdtempSync(join(tmpdir(), 'quillark-db-'));
    const isPostgres = dbUrl.startsWith('postgres');
    // SQLite needs a real file here, because an in-memory database would be gone when the first
    // app closes. On PostgreSQL the data stays in the schema instead.
    const url = isPostgres ? dbUrl : `sqlite:${join(dir, 'quillark.sqlite')}`;
    const schema = isPostgres ? `test_${randomBytes(6).toString('hex')}` : undefined;
    const start = (overrides = {}) => buildTestApp(url, overrides, schema ? { databaseSchema: schema } : {});
    after(async () => {
      rmSync(dir, { recursive: true, force: true });
      if (schema) await dropSchema(dbUrl, schema);
    });

    it('migrates and seeds once, and keeps the back-office account current at each start', async () => {
      const admin = { adminEmail: 'Office@Quillark.app', adminPassword: 'first-password' };
      let app = await start(admin);
      await app.ready();
      const rows = await app.db.selectFrom('customers').select(['email', 'role']).orderBy('role').execute();
      // Ordering by role puts 'admin' before 'customer', whichever was inserted first. The office
      // address keeps its capitals as they were given.
      assert.deepEqual(rows, [
        { email: 'Office@Quillark.app', role: 'admin' },
        { email: 'demo@quillark.app', role: 'customer' },
      ]);
      await app.close();

      app = await start({ ...admin, adminPassword: 'second-password' });
      await app.ready();
      const customers = await app.db.selectFrom('customers').selectAll().execute();
      assert.equal(customers.length, 2, 'no second demo customer');
      const office = customers.find((row) => row.role === 'admin')!;
      // With still two rows and a hash that fits the new password, the second start must have
      // updated the admin row, not added one.
      assert.equal(await verifyPassword('second-password', office.passwordHash), true);

      // The address differs from the demo customer's in case and by a leading space, so it
      // collides only if both are ignored. The catch turns the error into a value to examine.
      const taken = await createCustomer(app.db, {
        firstName: 'A',
        lastName: 'B',
        email: ' DEMO@quillark.APP',
        password: 'x',
      }).catch((error: unknown) => error);
      assert.ok(isUniqueViolation(taken), 'e-mails are unique whatever their case');
      await app.close();
    });

    if (isPostgres) {
      it("migrates while other schemas of the database are dropped, as other backends' are", async () => {
        const others = Array.from({ length: 60 }, () => `gone_${randomBytes(6).toString('hex')}`);
        const fresh = `test_${randomBytes(6).toString('hex')}`;
        const db = createDatabase(dbUrl, { schema: fresh });
        try {
          for (const other of others)
            await sql.raw(`create schema ${other}; create table ${other}.t (a int)`).execute(db);
          // one after another, so that they are dropped during the migration's first looks
          const dropping = (async () => {
            for (const other of others) await sql.raw(`drop schema ${other} cascade`).execute(db);
          })();
          // Calling the async function above has already begun the first drop, so migration and
          // drops overlap; awaiting the drops first would leave nothing to test.
          await migrateToLatest(db, 'postgres', fresh);
          await dropping;
          // Migrating alone creates the table but no customers, so an empty result shows that it
          // ran to that point.
          assert.equal((await db.selectFrom('customers').select('id').execute()).length, 0);
        } finally {
          // Some schemas may be gone already, or never have been created if the test failed early,
          // hence "if exists".
          for (const other of [...others, fresh]) await sql.raw(`drop schema if exists ${other} cascade`).execute(db);
          await db.destroy();
        }
      });
    }
  });
}

describe('SQLite shared by several processes', () => {
  it('takes the write lock when a transaction begins, so another writer waits instead of failing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillark-db-'));
    const file = join(dir, 'shared.sqlite');
    const db = createDatabase(`sqlite:${file}`);
    // the other process (a second worker), impatient so that the test need not wait out a timeout
    const other = new SqliteDatabase(file);
    other.pragma('busy_timeout = 0');
    try {
      await sql`create table lines (quantity integer)`.execute(db);
      await db.transaction().execute(async (trx) => {
        // This transaction has only read so far. That the other connection is refused right after
        // shows that the lock came with the beginning, not with the first write.
        await sql`select count(*) from lines`.execute(trx);
        // a deferred transaction would let this in, and then fail at its own write (SQLITE_BUSY_SNAPSHOT)
        assert.throws(() => other.prepare('insert into lines values (1)').run(), { code: 'SQLITE_BUSY' });
        await sql`insert into lines values (2)`.execute(trx);
      });
      other.prepare('insert into lines values (3)').run();
      // The value 1 is absent because its insert was refused; 3 went in once the commit had
      // released the lock.
      assert.deepEqual(other.prepare('select quantity from lines order by quantity').pluck().all(), [2, 3]);
    } finally {
      // Both connections close before the directory goes, since some systems refuse to delete open
      // files.
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks on real SQLite files that commits made elsewhere are noticed. The first suite compares
 * the header bytes that CommitWatch reads from the WAL index before and after each step; the
 * second compares the values of `spell()`, which stay equal until a change has been noticed. In
 * both, a second connection in this process plays the other process.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setImmediate as turnEnded } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { CommitWatch } from '../src/db/commit-watch.ts';
import { changeWatchOf, createDatabase, sqliteHandleOf } from '../src/db/database.ts';

describe('commit watch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-watch-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('sees every commit of another connection, and nothing else, through the WAL index', () => {
    const file = join(dir, 'watched.sqlite');
    const mine = new SqliteDatabase(file);
    mine.pragma('journal_mode = WAL');
    // SQLite keeps the -shm file only in WAL mode, so the mode is set and a table written before
    // the first look.
    mine.exec('create table t (n integer)');
    const other = new SqliteDatabase(file);
    const watch = new CommitWatch(`${file}-shm`);
    try {
      // Buffer.from copies the bytes, so an earlier look cannot change under the comparison. A
      // null look becomes an empty buffer, which the length check below catches.
      const look = () => Buffer.from(watch.look() ?? Buffer.alloc(0));
      // a checkpoint may rewrite the header too (a WAL reset): the next read asks the database, which is only slower
      const steps: [string, () => void, boolean | 'either'][] = [
        ['a read', () => other.prepare('select count(*) from t').get(), false],
        ['an insert', () => other.prepare('insert into t values (1)').run(), true],
        ['a transaction rolled back', () => other.exec('begin; insert into t values (2); rollback'), false],
        ['an update', () => other.prepare('update t set n = n + 1').run(), true],
        ['a checkpoint', () => other.pragma('wal_checkpoint(TRUNCATE)'), 'either'],
        ['an insert after the checkpoint', () => other.prepare('insert into t values (3)').run(), true],
        ['this connection’s own delete', () => mine.prepare('delete from t').run(), true],
      ];
      for (const [what, step, commits] of steps) {
        const before = look();
        assert.ok(before.length > 0, `the header is readable before ${what}`);
        step();
        if (commits !== 'either') assert.equal(!before.equals(look()), commits, what);
      }
    } finally {
      watch.close();
      other.close();
      mine.close();
    }
  });

  it('tells nothing when the header is missing or half written', () => {
    assert.equal(new CommitWatch(join(dir, 'none.sqlite-shm')).look(), null);
    const torn = join(dir, 'torn.sqlite-shm');
    // Byte 60 falls in the second 48-byte copy, at offset 12, so it disagrees with byte 12 of the
    // first.
    const header = Buffer.alloc(136, 7);
    header[60] = 8; // the second copy differs from the first
    writeFileSync(torn, header);
    assert.equal(new CommitWatch(torn).look(), null);
    // The same filler with both copies equal is accepted, so the null above came from the mismatch
    // and not from the made-up content.
    writeFileSync(torn, Buffer.alloc(136, 7));
    assert.notEqual(new CommitWatch(torn).look(), null);
  });
});

describe('change watch of a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillark-spells-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('looks once a turn for other processes’ commits, and again after each statement of its own that may write', async () => {
    const file = join(dir, 'spells.sqlite');
    const db = createDatabase(`sqlite:${file}`);
    const mine = sqliteHandleOf(db)!;
    mine.exec('create table t (n integer)');
    const other = new SqliteDatabase(file);
    const watch = changeWatchOf(db)!;
    try {
      // Begins a fresh turn, so that the first spell is taken apart from the setup's own writes.
      await turnEnded();
      const quiet = watch.spell();
      mine.prepare('select count(*) from t').get();
      assert.equal(watch.spell(), quiet, 'a read of its own ends nothing');

      other.prepare('insert into t values (1)').run();
      // Within a turn the answer about other connections is kept, even though the insert is
      // already committed.
      assert.equal(watch.spell(), quiet, 'another process’s commit waits for the next turn');
      await turnEnded();
      const next = watch.spell();
      assert.notEqual(next, quiet, 'and is seen in it');

      mine.prepare('insert into t values (2)').run();
      const written = watch.spell();
      assert.notEqual(written, next, 'its own commit is seen within the turn');

      // a look taken inside its own transaction, then the commit (which SQLite calls read-only)
      mine.prepare('begin immediate').run();
      mine.prepare('insert into t values (3)').run();
      // Taken after the insert, so only the commit is left to make the next spell differ.
      const inside = watch.spell();
      mine.prepare('commit').run();
      assert.notEqual(watch.spell(), inside, 'its own transaction is seen once committed, within the turn');
    } finally {
      other.close();
      await db.destroy();
    }
  });
});

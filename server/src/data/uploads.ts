import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { isUploadName, type UploadStore } from '../providers/uploads/index.ts';
import { customerPictureNamed } from './customers.ts';
import { requestPhotoNamed } from './service-requests.ts';

export async function recordUpload(
  db: Kysely<Database>,
  upload: { name: string; customerId: string | null; address: string; bytes: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...upload, createdAt: now() })
    .execute();
}

/**
 * Whether a record names the uploaded file: a customer's picture, or a service request's photos.
 * A new kind of record that keeps upload addresses must be added here, or its files are removed.
 */
async function isReferenced(db: Kysely<Database>, name: string): Promise<boolean> {
  return (await customerPictureNamed(db, name)) || (await requestPhotoNamed(db, name));
}

/**
 * Removes uploaded files that are older than `olderThan` and that no record names: a photo picked
 * and never sent, a picture of a registration that was given up. Then the stored files that have
 * no upload record at all (a process stopped between storing and recording one), on the same
 * terms. Answers the names removed.
 */
export async function removeUnclaimedUploads(
  db: Kysely<Database>,
  store: UploadStore,
  olderThan: Date,
  batch = 500,
): Promise<string[]> {
  const removed: string[] = [];
  // paged by name, so that old files still in use never hide the unclaimed ones behind them
  let after = '';
  for (;;) {
    const page = await db
      .selectFrom('uploads')
      .select('name')
      .where('createdAt', '<', olderThan.toISOString())
      .where('name', '>', after)
      .orderBy('name')
      .limit(batch)
      .execute();
    for (const { name } of page) {
      if (await isReferenced(db, name)) continue;
      await store.remove(name);
      await db.deleteFrom('uploads').where('name', '=', name).execute();
      removed.push(name);
    }
    if (page.length < batch) break;
    after = page.at(-1)!.name;
  }
  for await (const names of oldStoredNames(store, olderThan, batch)) {
    const recorded = new Set(
      (await db.selectFrom('uploads').select('name').where('name', 'in', names).execute()).map((row) => row.name),
    );
    for (const name of names) {
      if (recorded.has(name) || (await isReferenced(db, name))) continue;
      await store.remove(name);
      removed.push(name);
    }
  }
  return removed;
}

/** The names of stored files older than `olderThan`, `batch` at a time. */
async function* oldStoredNames(store: UploadStore, olderThan: Date, batch: number): AsyncGenerator<string[]> {
  let names: string[] = [];
  for await (const { name, storedAt } of store.list()) {
    if (storedAt >= olderThan) continue;
    names.push(name);
    if (names.length === batch) {
      yield names;
      names = [];
    }
  }
  if (names.length) yield names;
}

/** The stored name of `url` when it is the address of an upload of this backend, else null. */
function uploadNameOf(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/uploads/`;
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
  return isUploadName(name) ? name : null;
}

/** Whether `url` is the address of a picture uploaded to this backend that is still there. */
export async function isUploadedHere(
  app: { settings: { publicUrl: string }; uploadStore: UploadStore },
  url: string,
): Promise<boolean> {
  const name = uploadNameOf(app.settings.publicUrl, url);
  return name !== null && (await app.uploadStore.has(name));
}

import { access, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { now } from '../db/values.ts';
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
 * and never sent, a picture of a registration that was given up. Answers the names removed.
 */
export async function removeUnclaimedUploads(
  db: Kysely<Database>,
  uploadDir: string,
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
      try {
        await unlink(join(uploadDir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      await db.deleteFrom('uploads').where('name', '=', name).execute();
      removed.push(name);
    }
    if (page.length < batch) return removed;
    after = page.at(-1)!.name;
  }
}

/** Whether `url` is the address of a picture uploaded to this backend that is still there. */
export async function isUploadedHere(settings: { publicUrl: string; uploadDir: string }, url: string) {
  const prefix = `${settings.publicUrl}/uploads/`;
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
  if (!/^[0-9a-f]{32}\.(jpg|png|webp|heic)$/.test(name)) return false;
  try {
    await access(join(settings.uploadDir, name));
    return true;
  } catch {
    return false;
  }
}

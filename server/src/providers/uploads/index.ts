/*
 * Picks the picture store by the settings, the folder unless they say 's3', and passes on the
 * shared types, name check and errors so that other code can import them here.
 */
import type { Settings } from '../../settings.ts';
import { createFolderUploadStore } from './folder.ts';
import { createS3UploadStore } from './s3.ts';
import type { UploadStore } from './types.ts';

export type { StoredName, StoredPicture, UploadStore } from './types.ts';
export { contentTypeOf, isUploadName, UploadStoreFull, UploadStoreUnavailable } from './types.ts';

/** The store chosen by UPLOAD_STORE. */
export async function createUploadStore(settings: Settings): Promise<UploadStore> {
  if (settings.uploadStore === 's3') return createS3UploadStore(settings.s3!);
  return createFolderUploadStore(settings.uploadDir);
}

import type { Readable } from 'node:stream';

/** One stored picture, opened for sending. */
export interface StoredPicture {
  body: Readable;
  /** Null when the store does not say. */
  bytes: number | null;
  contentType: string;
}

/** A stored picture's name, and when it was stored. */
export interface StoredName {
  name: string;
  storedAt: Date;
}

/**
 * Where uploaded pictures are kept: a folder (shared by the machines, or one machine's own) or an
 * S3-compatible bucket. Names are the ones uploads are given (`uploadNamePattern`); a name is
 * written once and never again.
 */
export interface UploadStore {
  readonly kind: 'folder' | 's3';
  /** Throws `UploadStoreFull` when there is no room, `UploadStoreUnavailable` when the store cannot be reached. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  has(name: string): Promise<boolean>;
  /** Null when no picture has the name. */
  open(name: string): Promise<StoredPicture | null>;
  /** Removing a picture that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Every stored picture, page by page, for the sweep of files no upload record names. */
  list(): AsyncIterable<StoredName>;
  /** Throws `UploadStoreUnavailable` when the store cannot be used now: checked once at start. */
  probe(): Promise<void>;
  /** Lets go of connections, when the app closes. */
  close(): void;
}

/** The names uploads are stored under: 128 random bits in hex, and the picture's extension. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export const isUploadName = (name: string) => uploadNamePattern.test(name);

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The type a stored picture is served with, from its name's extension. */
export function contentTypeOf(name: string): string {
  return contentTypes[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The store has no room for the picture (a full disk, a quota). */
export class UploadStoreFull extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the upload store has no room', options);
    this.name = 'UploadStoreFull';
  }
}

/** The store could not be reached or refused the call. */
export class UploadStoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadStoreUnavailable';
  }
}

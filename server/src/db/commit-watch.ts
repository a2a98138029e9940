import { closeSync, openSync, readSync } from 'node:fs';

// the WAL index header: 48 bytes, kept twice, at the start of the -shm file
const headerBytes = 96;
const copyBytes = 48;

/**
 * Tells whether anything was committed to a SQLite database in WAL mode since an earlier look,
 * by any connection of any process on this machine, without a read transaction.
 *
 * SQLite keeps the WAL index header in the `-shm` file beside the database and rewrites it on
 * every commit (its change counter, the last frame, the salts); readers find new commits through
 * it and nowhere else. Reading its two copies is one pread, where the smallest query costs a read
 * transaction: two lock calls and a stat, about 7 µs on this kind of machine, on every request.
 * When the copies differ a commit is being written, and the look answers nothing.
 */
export class CommitWatch {
  // undefined until first used; null once the file proved unreadable
  #fd: number | null | undefined;
  readonly #now = Buffer.alloc(headerBytes);

  constructor(private readonly shmPath: string) {}

  /**
   * The header as it is now: equal answers mean no commit between the two looks. The buffer is
   * reused by the next look (copy it to keep it); null when the header cannot be read.
   */
  look(): Buffer | null {
    if (this.#fd === undefined) {
      try {
        this.#fd = openSync(this.shmPath, 'r');
      } catch {
        this.#fd = null;
      }
    }
    if (this.#fd === null) return null;
    try {
      if (readSync(this.#fd, this.#now, 0, headerBytes, 0) !== headerBytes) return null;
    } catch {
      return null;
    }
    return this.#now.compare(this.#now, 0, copyBytes, copyBytes, headerBytes) === 0 ? this.#now : null;
  }

  close(): void {
    if (typeof this.#fd === 'number') closeSync(this.#fd);
    this.#fd = null;
  }
}

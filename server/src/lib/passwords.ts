import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { serviceBusy } from './http-errors.ts';

// OWASP's scrypt parameters; N = 2^17 with r = 8 needs 128 MiB, above Node's default maxmem
const cost = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;
const maxmem = 256 * 1024 * 1024;

/**
 * Each hash holds 128 MiB and a thread of libuv's pool for a few hundred milliseconds, so at
 * most `concurrency` run at once and at most `waiting` more wait; beyond that the work is
 * refused at once (503) instead of piling up memory and starving the rest of the server. The
 * queue is the process's, as the memory and the threads are.
 */
export class HashQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  concurrency: number;
  waiting: number;

  constructor(concurrency: number, waiting: number) {
    this.concurrency = concurrency;
    this.waiting = waiting;
  }

  /** True when more work would be refused. */
  get full(): boolean {
    return this.#running >= this.concurrency && this.#waiting.length >= this.waiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.waiting) throw serviceBusy(busyText);
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line, so the count of running ones stays as it is
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

export const busyText = 'The server is busy, please try again in a few seconds';

export const hashQueue = new HashQueue(2, 16);

/** Sets the queue's limits from the settings (PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_QUEUE). */
export function configureHashQueue(concurrency: number, waiting: number): void {
  hashQueue.concurrency = concurrency;
  hashQueue.waiting = waiting;
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(() => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(key, expected);
}

// The hash of a random text nobody knows: checked when no account matches, so an unknown
// e-mail costs the same time as a wrong password
const dummyHash =
  'scrypt$131072$8$1$QxgGgfP-ePkS3Y0No7y28w$oLV_7IG9AjY9tfz0DAom2So5Eqm_0SA4DwF7zsAzVTqYxkwsBocaiFw3VlDmU7e2RH_4RmlNApo86l9EvR24cA';

/** Verifies against the account's hash, or against a dummy one when there is no account. */
export async function verifyPasswordOrDummy(password: string, stored: string | null | undefined): Promise<boolean> {
  const ok = await verifyPassword(password, stored ?? dummyHash);
  return ok && stored != null;
}

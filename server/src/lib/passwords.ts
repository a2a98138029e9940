import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { serviceBusy } from './http-errors.ts';

// OWASP's scrypt parameters; N = 2^17 with r = 8 needs 128 MiB, above Node's default maxmem
const cost = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;
const maxmem = 256 * 1024 * 1024;

/** Whose hash waits: its network's line, and whether it comes from a device that signed in before. */
export interface HashTurn {
  lane?: string;
  priority?: boolean;
}

/**
 * Each hash holds 128 MiB and a thread of libuv's pool for a few hundred milliseconds, so at
 * most `concurrency` run at once and at most `waiting` more wait; beyond that the work is
 * refused at once (503) instead of piling up memory and starving the rest of the server. The
 * queue is the process's, as the memory and the threads are.
 *
 * Waiting places are shared fairly: each lane (a network) holds at most a quarter of them and
 * the lanes take turns, so a flood from one network leaves room for everyone else. A priority
 * turn (a device that signed in before) goes first, in a line of its own as long as the queue.
 */
export class HashQueue {
  #running = 0;
  #waitingCount = 0;
  /** The waiting lanes in the order of their turns. */
  readonly #lanes = new Map<string, (() => void)[]>();
  readonly #first: (() => void)[] = [];
  concurrency: number;
  waiting: number;

  constructor(concurrency: number, waiting: number) {
    this.concurrency = concurrency;
    this.waiting = waiting;
  }

  get #laneShare(): number {
    return Math.max(1, Math.ceil(this.waiting / 4));
  }

  /** True when more work of a lane that waits for nothing yet would be refused. */
  get full(): boolean {
    return this.fullFor({ lane: '\u0000' });
  }

  /** True when more work of this turn would be refused. */
  fullFor(turn: HashTurn = {}): boolean {
    if (this.#running < this.concurrency) return false;
    if (turn.priority) return this.#first.length >= this.waiting;
    if (this.#waitingCount >= this.waiting) return true;
    return (this.#lanes.get(turn.lane ?? '')?.length ?? 0) >= this.#laneShare;
  }

  async run<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.fullFor(turn)) throw serviceBusy(busyText);
      await new Promise<void>((resolve) => this.#wait(resolve, turn));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line, so the count of running ones stays as it is
      const next = this.#next();
      if (next) next();
      else this.#running -= 1;
    }
  }

  #wait(resolve: () => void, turn: HashTurn): void {
    if (turn.priority) {
      this.#first.push(resolve);
      return;
    }
    const lane = turn.lane ?? '';
    const line = this.#lanes.get(lane);
    if (line) line.push(resolve);
    else this.#lanes.set(lane, [resolve]);
    this.#waitingCount += 1;
  }

  #next(): (() => void) | undefined {
    const first = this.#first.shift();
    if (first) return first;
    for (const [lane, line] of this.#lanes) {
      const next = line.shift();
      // the lane goes to the back of the turns, or leaves them when nothing of it waits
      this.#lanes.delete(lane);
      if (line.length) this.#lanes.set(lane, line);
      this.#waitingCount -= 1;
      return next;
    }
    return undefined;
  }
}

export const busyText = 'The server is busy, please try again in a few seconds';

export const hashQueue = new HashQueue(2, 16);

/** Sets the queue's limits from the settings (PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_QUEUE). */
export function configureHashQueue(concurrency: number, waiting: number): void {
  hashQueue.concurrency = concurrency;
  hashQueue.waiting = waiting;
}

function derive(password: string, salt: Buffer, options: ScryptOptions, turn?: HashTurn): Promise<Buffer> {
  return hashQueue.run(() => deriveNow(password, salt, options), turn);
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string, turn?: HashTurn): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, turn);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length !== keyLength) return false;
  const startedAt = performance.now();
  const key = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    turn,
  );
  checkTimes.add(performance.now() - startedAt);
  return timingSafeEqual(key, expected);
}

/** The durations of the latest password checks, waiting included, to answer unknown accounts after one of them. */
export class CheckTimes {
  readonly #kept: number[] = [];
  #next = 0;

  constructor(private readonly size = 32) {}

  add(ms: number): void {
    this.#kept[this.#next] = ms;
    this.#next = (this.#next + 1) % this.size;
  }

  /** One of the kept durations, picked at random, so unknown accounts take as long as known ones spread; undefined before any. */
  pick(): number | undefined {
    return this.#kept.length ? this.#kept[Math.floor(Math.random() * this.#kept.length)] : undefined;
  }
}

export const checkTimes = new CheckTimes();

// The hash of a random text nobody knows: checked when no account matches before any real check
// has been timed
const dummyHash =
  'scrypt$131072$8$1$QxgGgfP-ePkS3Y0No7y28w$oLV_7IG9AjY9tfz0DAom2So5Eqm_0SA4DwF7zsAzVTqYxkwsBocaiFw3VlDmU7e2RH_4RmlNApo86l9EvR24cA';

/**
 * Verifies against the account's hash. Without an account the answer is no, given after as long
 * as a real check has lately taken, without hashing: a flood of made-up e-mails costs neither
 * memory nor places in the queue, and the time still does not tell which e-mails exist.
 */
export async function verifyPasswordOrDummy(
  password: string,
  stored: string | null | undefined,
  turn?: HashTurn,
): Promise<boolean> {
  if (stored != null) return verifyPassword(password, stored, turn);
  const delay = checkTimes.pick();
  if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
  // the first timing is a real check of a dummy hash; unknown accounts meanwhile wait for it
  else await (firstTiming ??= verifyPassword(password, dummyHash, turn).finally(() => (firstTiming = undefined)));
  return false;
}

let firstTiming: Promise<boolean> | undefined;

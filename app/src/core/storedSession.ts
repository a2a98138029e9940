import { storage, watchToken } from './platform/storage';
import type { Customer } from './records';

export interface StoredSession {
  token: string | null;
  customer: Customer | null;
}

const signedOut: StoredSession = { token: null, customer: null };

// The last session read, until a token is stored or removed: the screen drawn right after the
// start-up's read knows at once whether anyone is signed in, without reading it again first.
let lastRead: StoredSession | undefined;
watchToken(() => {
  lastRead = undefined;
});

/** Whether a token was stored at the last read, if nothing has changed it since; else undefined. */
export const tokenKnownStored = (): boolean | undefined =>
  lastRead === undefined ? undefined : lastRead.token !== null;

/**
 * True when the device tells at once, without a read to wait for, that no token is stored (on the
 * web: no sealed token is there). The screen drawn next then knows it as after a read.
 */
export function knownSignedOut(): boolean {
  if (!storage.knownAbsent('token')) return false;
  lastRead = { ...(lastRead ?? signedOut), token: null };
  return true;
}

function parseCustomer(text: string): Customer {
  const customer: unknown = JSON.parse(text);
  if (typeof customer !== 'object' || customer === null || Array.isArray(customer)) {
    throw new TypeError('stored customer is not a record');
  }
  return customer;
}

/**
 * The session kept on the device. A token that cannot be read (its sealing key is gone)
 * or a customer that is not a JSON record counts as signed out: both are removed, so the
 * next start does not meet them again.
 */
export async function readStoredSession(): Promise<StoredSession> {
  try {
    const storedCustomer = await storage.getItem('customer');
    const customer = storedCustomer === null ? null : parseCustomer(storedCustomer);
    const token = await storage.getItem('token');
    return (lastRead = { token, customer });
  } catch {
    await Promise.allSettled([storage.removeItem('customer'), storage.removeItem('token')]);
    return (lastRead = signedOut);
  }
}

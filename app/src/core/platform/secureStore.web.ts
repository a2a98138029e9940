// Credentials on the web: AES-GCM with a non-extractable key kept in IndexedDB, so
// the value in localStorage is useless without this origin's key.
const DB_NAME = 'quillark-keys';
const KEY_ID = 'credentials';
const PREFIX = 'secure:';

/**
 * Shared by concurrent callers, so that two first uses in this page don't each generate a key,
 * where the later `put` would replace the key that had already sealed a value.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new to this browser; the store has no key path, so `put` must
    // pass the key's id itself.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  // The `false` makes the key non-extractable: IndexedDB can still store the CryptoKey object, but
  // scripts cannot export its raw bytes.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function credentialsKey(): Promise<CryptoKey> {
  // A failed load is forgotten, so the next call tries again instead of getting the same
  // rejection.
  keyPromise ??= loadKey().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    // Rejects rather than giving null when the key differs from the sealing one or the stored text
    // was altered.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await credentialsKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key: string, value: string): Promise<void> {
    // AES-GCM needs a fresh IV for each encryption under the same key; its 12 bytes become 16
    // base64 characters, stored before the dot, which base64 never contains.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await credentialsKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async removeItem(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  },
  /** Whether nothing is stored under `key`, told without waiting: no sealed value is there. */
  knownEmpty(key: string): boolean {
    // Looks only for presence, without decrypting, so an unreadable value still counts as stored.
    return localStorage.getItem(PREFIX + key) === null;
  },
};

import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStore } from './secureStore';

/** The only keys the app keeps on the device. */
export type StorageKey = 'token' | 'customer' | 'fcmToken' | 'locale';

// The token is a credential and lives in protected storage; the rest is plain.
const protectedKeys: ReadonlySet<StorageKey> = new Set(['token']);
const backendFor = (key: StorageKey) => (protectedKeys.has(key) ? secureStore : AsyncStorage);

type TokenWatcher = (present: boolean) => void;
const tokenWatchers = new Set<TokenWatcher>();

/** Hears of every token stored or removed, as the call is made (signing out does not wait for it). */
export function watchToken(watcher: TokenWatcher): () => void {
  tokenWatchers.add(watcher);
  return () => tokenWatchers.delete(watcher);
}

const tell = (key: StorageKey, present: boolean) => {
  if (key === 'token') for (const watcher of tokenWatchers) watcher(present);
};

/** The device's persistent key-value store. An absent key reads as null. */
export const storage = {
  getItem: (key: StorageKey): Promise<string | null> => backendFor(key).getItem(key),
  setItem: (key: StorageKey, value: string): Promise<void> => {
    tell(key, true);
    return backendFor(key).setItem(key, value);
  },
  removeItem: (key: StorageKey): Promise<void> => {
    tell(key, false);
    return backendFor(key).removeItem(key);
  },
  /** True when the device tells at once that nothing is stored under `key`; false when it may be. */
  knownAbsent: (key: StorageKey): boolean => protectedKeys.has(key) && secureStore.knownEmpty(key),
};

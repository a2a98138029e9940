import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStore } from './secureStore';

/** The only keys the app keeps on the device. */
export type StorageKey = 'token' | 'customer' | 'fcmToken' | 'locale';

// The token is a credential and lives in protected storage; the rest is plain.
const protectedKeys: ReadonlySet<StorageKey> = new Set(['token']);
const backendFor = (key: StorageKey) => (protectedKeys.has(key) ? secureStore : AsyncStorage);

/** The device's persistent key-value store. An absent key reads as null. */
export const storage = {
  getItem: (key: StorageKey): Promise<string | null> => backendFor(key).getItem(key),
  setItem: (key: StorageKey, value: string): Promise<void> => backendFor(key).setItem(key, value),
  removeItem: (key: StorageKey): Promise<void> => backendFor(key).removeItem(key),
};

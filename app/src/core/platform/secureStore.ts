import * as SecureStore from 'expo-secure-store';

/** Credentials store: the platform keychain / keystore. */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
  /** Whether nothing is stored under `key`, told without waiting: the keychain cannot tell. */
  knownEmpty: (_key: string): boolean => false,
};

import { useSyncExternalStore } from 'react';
import { watchToken } from '../platform/storage';

// The browser keeps every page of the visit in its history: Back after signing out (or after the
// guest prompt's way to sign in) would reopen a screen whose calls no token can answer.
let ended = false;
const listeners = new Set<() => void>();
watchToken((present) => {
  if (ended === !present) return;
  ended = !present;
  for (const listener of listeners) listener();
});

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** True from the moment the token is removed until a new one is stored. */
export const useSessionEnded = (): boolean => useSyncExternalStore(subscribe, () => ended);

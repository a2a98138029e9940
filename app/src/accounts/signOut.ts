import { api } from '../core/api';
import type { AppNavigation } from '../core/navigation/routes';
import { storage } from '../core/platform/storage';
import { type AppDispatch, startSession } from '../core/store';

/**
 * Forgets the whole session (the customer, favourite marks, cart mirror, address; the push
 * token stays on the device) and leaves the stack with `route`
 * alone, or, with 'replace', swaps only the current screen for it. The client's token
 * cache stays as it is: the next token stored replaces it.
 */
export function signOut(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  route: 'Login' | 'Register',
  move: 'reset' | 'replace' = 'reset',
) {
  // the token cache still holds the token: the backend ends its session, unwaited; a failure changes nothing
  api.auth.endSession().catch(() => undefined);
  dispatch(startSession());
  // Started in order and not waited for; a failed removal changes nothing on screen.
  storage.removeItem('customer').catch(() => undefined);
  storage.removeItem('token').catch(() => undefined);
  if (move === 'replace') navigation.replace(route);
  else navigation.reset({ index: 0, routes: [{ name: route }] });
}

import { combineReducers, legacy_createStore as createStore } from 'redux';
import { useDispatch, useSelector } from 'react-redux';
import type { UserAction } from './actions';
import { userReducer, type UserState } from './userReducer';

export * from './actions';
export { initialUserState, userReducer, type UserState } from './userReducer';

export const rootReducer = combineReducers({ userReducer });
export type SessionState = ReturnType<typeof rootReducer>;

export function createSessionStore(preloaded?: Partial<UserState>) {
  return createStore(
    rootReducer,
    preloaded ? { userReducer: { ...userReducer(undefined, { type: '@@init' }), ...preloaded } } : undefined,
  );
}

/** The one store of the running app, created when the code is loaded. */
export const SessionStore = createSessionStore();
export type AppDispatch = typeof SessionStore.dispatch;

/** Reads one field of the session slice; the screen redraws when it changes. */
export function useSession<K extends keyof UserState>(field: K): UserState[K] {
  return useSelector((state: SessionState) => state.userReducer[field]);
}

/** What the protocols need to write the session mirror: the store's dispatch or a test's spy. */
export type MirrorDispatch = (action: UserAction) => unknown;

export const useSessionDispatch = () => useDispatch<AppDispatch>();

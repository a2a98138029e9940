// The one request layer: every screen loads and sends through these hooks, which own the
// waiting, empty and failed states and never set state once the screen is gone.
//
// A hook of our own rather than a query library: screens load what they show when they are
// first shown, in a fixed order and with fixed waits, and read changed data back after a
// change; nothing is cached between screens, retried or refetched behind their back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SubmitKeys } from './api/idempotency';

export type RequestStatus = 'waiting' | 'ready' | 'empty' | 'failed';

export interface RequestState<T> {
  status: RequestStatus;
  /** The last answer that arrived; kept while a reload runs and after a reload fails. */
  data: T | undefined;
  error: unknown;
  /** Loads again; resolves once the new answer (or failure) is in. */
  reload: () => Promise<void>;
  /** Shows `data` as the answer, e.g. one read back after a change. */
  set: (data: T) => void;
}

export interface RequestOptions<T> {
  /** False holds the request back (e.g. until a customer is known); default true. */
  enabled?: boolean;
  /** An answer for which this is true is shown as the empty state. */
  isEmpty?: (data: T) => boolean;
  /** Runs with the answer while the screen is shown (e.g. to mirror it into the store). */
  onLoaded?: (data: T) => void;
  /** Runs with the failure while the screen is shown (e.g. a toast). */
  onFailed?: (error: unknown) => void;
  /** Waits this long before each load; a load no longer wanted by then is never sent. */
  delayMs?: number;
}

/** A function that tells whether the screen that asked for it is still shown. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Waits `ms` while the screen is shown: true once the time is up, false as soon as the screen goes. */
export function useWait(): (ms: number) => Promise<boolean> {
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    const waits = pending.current;
    return () => {
      for (const stop of waits) stop();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<boolean>((resolve) => {
        const stop = () => {
          clearTimeout(timer);
          pending.current.delete(stop);
          resolve(false);
        };
        const timer = setTimeout(() => {
          pending.current.delete(stop);
          resolve(true);
        }, ms);
        pending.current.add(stop);
      }),
    [],
  );
}

/**
 * Loads `load()` when the screen is first shown and again whenever `deps` change;
 * `reload` loads again on demand (pull to refresh, a retry button, focus).
 */
export function useRequest<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  options: RequestOptions<T> = {},
): RequestState<T> {
  const { enabled = true } = options;
  const isShown = useIsShown();
  const wait = useWait();
  const [state, setState] = useState<Omit<RequestState<T>, 'reload' | 'set'>>({
    status: 'waiting',
    data: undefined,
    error: undefined,
  });
  // the newest load and options, without making them effect dependencies
  const latest = useRef({ load, options });
  latest.current = { load, options };
  // only the answer of the newest round may land
  const round = useRef(0);

  const run = useCallback(async () => {
    const mine = ++round.current;
    const current = () => isShown() && mine === round.current;
    setState((previous) => ({ ...previous, status: 'waiting', error: undefined }));
    const { delayMs } = latest.current.options;
    if (delayMs && !(await wait(delayMs))) return;
    if (!current()) return;
    try {
      const data = await latest.current.load();
      if (!current()) return;
      const empty = latest.current.options.isEmpty?.(data) ?? false;
      setState({ status: empty ? 'empty' : 'ready', data, error: undefined });
      latest.current.options.onLoaded?.(data);
    } catch (error) {
      if (!current()) return;
      setState((previous) => ({ ...previous, status: 'failed', error }));
      latest.current.options.onFailed?.(error);
    }
  }, [isShown, wait]);

  const set = useCallback(
    (data: T) => {
      if (!isShown()) return;
      const empty = latest.current.options.isEmpty?.(data) ?? false;
      setState({ status: empty ? 'empty' : 'ready', data, error: undefined });
    },
    [isShown],
  );

  useEffect(() => {
    if (enabled) void run();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, run, ...deps]);

  return { ...state, reload: run, set };
}

export interface ActionState<A extends unknown[], R> {
  /** Runs the action unless one is running; resolves undefined when the screen went away. */
  run: (...args: A) => Promise<R | undefined>;
  /** True while the action runs: the screen hides the button that started it. */
  running: boolean;
  /** The same, read at once: taps can come faster than redraws. */
  isRunning: () => boolean;
}

/**
 * A change sent to the backend: one at a time, with a running flag for the spinner,
 * and no state set once the screen is gone. Failures reject, for the screen's toast.
 */
export function useAction<A extends unknown[], R>(action: (...args: A) => Promise<R>): ActionState<A, R> {
  const isShown = useIsShown();
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      setRunning(true);
      try {
        const result = await latest.current(...args);
        return isShown() ? result : undefined;
      } finally {
        busy.current = false;
        if (isShown()) setRunning(false);
      }
    },
    [isShown],
  );

  const isRunning = useCallback(() => busy.current, []);
  return { run, running, isRunning };
}

/**
 * The Idempotency-Keys of a screen's submit button (see `SubmitKeys`): one per submit, the same
 * again only for a retry of the same content after a lost answer.
 */
export function useSubmitKeys<B>(): SubmitKeys<B> {
  const keys = useRef<SubmitKeys<B> | null>(null);
  keys.current ??= new SubmitKeys<B>();
  return keys.current;
}

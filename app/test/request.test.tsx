/*
 * Checks two hooks: useRequest, which loads data and reports its status, and useAction, which runs
 * a call on demand. Most tests control timing with deferred promises, settled inside act so that
 * state updates land before the next expect. The delay test uses fake timers instead, which the
 * shared afterEach turns off again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useAction, useRequest } from '../src/core/request';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // deferred returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => jest.useRealTimers());

describe('useRequest', () => {
  it('goes from waiting to ready, keeps the last answer through a failed reload, and says empty', async () => {
    // The load reads this variable when it is called, so a new deferred put here decides what the
    // next reload waits for.
    let answer = deferred<string[]>();
    const onFailed = jest.fn();
    const { result } = renderHook(() =>
      useRequest(() => answer.promise, [], { isEmpty: (list) => list.length === 0, onFailed }),
    );
    expect(result.current.status).toBe('waiting');
    await act(async () => answer.resolve(['a']));
    expect(result.current).toMatchObject({ status: 'ready', data: ['a'] });

    answer = deferred();
    let reloading: Promise<void> = Promise.resolve();
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current).toMatchObject({ status: 'waiting', data: ['a'] });
    const failure = new Error('down');
    // Awaiting reloading does not throw although the load rejects: the failure comes out through
    // status, error and onFailed instead.
    await act(async () => {
      answer.reject(failure);
      await reloading;
    });
    expect(result.current).toMatchObject({ status: 'failed', data: ['a'], error: failure });
    expect(onFailed).toHaveBeenCalledWith(failure);

    answer = deferred();
    // void hides the promise from act, which would otherwise treat the callback as async and need
    // awaiting.
    act(() => void result.current.reload());
    await act(async () => answer.resolve([]));
    expect(result.current.status).toBe('empty');
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const answer = deferred<string>();
    const onLoaded = jest.fn();
    const { unmount } = renderHook(() => useRequest(() => answer.promise, [], { onLoaded }));
    unmount();
    await act(async () => answer.resolve('late'));
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('lets only the newest round land when the inputs change while a load runs', async () => {
    const answers: Record<string, ReturnType<typeof deferred<string>>> = { a: deferred(), b: deferred() };
    const { result, rerender } = renderHook(({ id }: { id: string }) => useRequest(() => answers[id].promise, [id]), {
      initialProps: { id: 'a' },
    });
    rerender({ id: 'b' });
    await act(async () => answers.b.resolve('answer b'));
    // The older round ends last here; without a check for the newest round it would overwrite
    // 'answer b'.
    await act(async () => answers.a.resolve('answer a'));
    expect(result.current.data).toBe('answer b');
  });

  it('holds a disabled load back, and never sends a delayed one the screen left before', async () => {
    jest.useFakeTimers();
    const load = jest.fn(async () => 'page');
    const { result, rerender, unmount } = renderHook(
      ({ enabled }: { enabled: boolean }) => useRequest(load, [], { enabled, delayMs: 100 }),
      { initialProps: { enabled: false } },
    );
    expect(load).not.toHaveBeenCalled();
    rerender({ enabled: true });
    // The delay counts from enabling, not from mounting: nothing at 99 ms, the load at 100 ms.
    await act(async () => jest.advanceTimersByTime(99));
    expect(load).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('page');

    // A reload waits out the 100 ms too, so unmounting first cancels it and the count stays at 1.
    act(() => void result.current.reload());
    unmount();
    await act(async () => jest.advanceTimersByTime(100));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useAction', () => {
  it('runs one at a time with a running flag, and hands failures to the caller', async () => {
    let answer = deferred<number>();
    const action = jest.fn((n: number) => answer.promise.then((base) => base + n));
    const { result } = renderHook(() => useAction(action));

    let first: Promise<number | undefined> = Promise.resolve(undefined);
    let second: Promise<number | undefined> = Promise.resolve(undefined);
    // Both runs start before a re-render can happen, so the second must be turned away without
    // relying on the rendered running flag.
    act(() => {
      first = result.current.run(1);
      second = result.current.run(2);
    });
    expect(result.current.running).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await act(async () => answer.resolve(10));
    // 10 + 1 shows that the argument of the first run reached the action.
    await expect(first).resolves.toBe(11);
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.running).toBe(false);

    answer = deferred();
    let failed: Promise<unknown> = Promise.resolve();
    act(() => {
      // The catch is attached at once, so the rejection is handled before it occurs and the error
      // becomes a plain value to compare.
      failed = result.current.run(3).catch((error: unknown) => error);
    });
    await act(async () => answer.reject(new Error('refused')));
    await expect(failed).resolves.toEqual(new Error('refused'));
    await waitFor(() => expect(result.current.running).toBe(false));
  });
});

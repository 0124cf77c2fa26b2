/*
 * Checks the hook that gives a screen its loading flag, through the two ways of running work:
 * load, which performs the read given to the hook, and during, which runs any other step. The
 * tests hold a promise open to look at the flag midway, then settle it inside act so that React
 * has applied the change before the next check. The two differ on failure: load resolves and
 * passes the error to onFailure, while during rejects to its caller.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScreenLoad } from './useScreenLoad';

/** A read that ends when the test says so. */
function gate() {
  // Placeholders until the promise is built. Its executor runs at once, so both hold the real
  // functions by the time gate returns.
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const ended = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // Every call of read gives the same promise, so one gate serves one load: once settled, it stays
  // so.
  return { read: () => ended, open, fail };
}

it('shows the loading state while a load runs, and ends it when the load is done', async () => {
  const { read, open } = gate();
  const onFailure = jest.fn();
  const { result } = renderHook(() => useScreenLoad(read, onFailure));
  expect(result.current.loading).toBe(false);

  let loaded: Promise<void> = Promise.resolve();
  // The braces keep the promise from being returned. Given a promise, act would become
  // asynchronous and wait for a load that is not yet released.
  act(() => {
    loaded = result.current.load();
  });
  expect(result.current.loading).toBe(true);
  await act(async () => {
    open();
    await loaded;
  });
  expect(result.current.loading).toBe(false);
  expect(onFailure).not.toHaveBeenCalled();
});

it('starts in the loading state when asked, for a screen that loads as it opens', () => {
  // No load is started and the gate is never opened, so the flag can come only from the third
  // argument.
  const { result } = renderHook(() => useScreenLoad(gate().read, jest.fn(), true));
  expect(result.current.loading).toBe(true);
});

it('hands a failed load to the screen with the arguments it was started with', async () => {
  const { read, fail } = gate();
  const seen: { error: unknown; fromFocus: boolean }[] = [];
  // Records the argument beside the error, to show that load(true) passes its true on to
  // onFailure.
  const onFailure = (error: unknown, fromFocus: boolean) => void seen.push({ error, fromFocus });
  const { result } = renderHook(() => useScreenLoad<[boolean]>(read, onFailure));

  const refused = new Error('refused');
  await act(async () => {
    const loaded = result.current.load(true);
    fail(refused);
    // The load itself never rejects: a screen starts it with `void`.
    await expect(loaded).resolves.toBeUndefined();
  });
  expect(result.current.loading).toBe(false);
  expect(seen).toEqual([{ error: refused, fromFocus: true }]);
});

it('keeps the load the same between renders, so that a focus effect does not run again', () => {
  // Both functions are made outside the hook's callback and so stay the same across renders; the
  // test promises a stable load for stable arguments.
  const read = () => Promise.resolve();
  const onFailure = () => undefined;
  const { result, rerender } = renderHook(() => useScreenLoad(read, onFailure));
  const first = result.current.load;
  rerender({});
  expect(result.current.load).toBe(first);
});

describe('another step of the screen', () => {
  it('shows the loading state while it runs and gives its result', async () => {
    const { result } = renderHook(() => useScreenLoad(() => Promise.resolve(), jest.fn()));
    let resolveStep: (value: string) => void = () => undefined;
    let step: Promise<string> = Promise.resolve('');
    act(() => {
      // Keeps the step's resolver for later, so that the step is still running when the flag is
      // checked.
      step = result.current.during(() => new Promise<string>((resolve) => (resolveStep = resolve)));
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      resolveStep('sent');
      await expect(step).resolves.toBe('sent');
    });
    expect(result.current.loading).toBe(false);
  });

  it('ends the loading state when it fails, and fails as it did', async () => {
    const onFailure = jest.fn();
    const { result } = renderHook(() => useScreenLoad(() => Promise.resolve(), onFailure));
    await act(async () => {
      // Awaited inside act, so that the flag's reset is applied before it is read below.
      await expect(result.current.during(() => Promise.reject(new Error('not saved')))).rejects.toThrow(
        'not saved',
      );
    });
    expect(result.current.loading).toBe(false);
    // A step's failure is the step's own: the load's report is not made.
    expect(onFailure).not.toHaveBeenCalled();
  });
});

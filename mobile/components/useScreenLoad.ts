import { useCallback, useState } from 'react';

export interface ScreenLoad<A extends unknown[]> {
  /** A load, or another step run through `during`, is under way: what the refresh bar and control show. */
  loading: boolean;
  /** Loads again. It never rejects: a failure goes to the screen's `onFailure` with the same arguments. */
  load: (...args: A) => Promise<void>;
  /** Shows the loading state while another step of the screen runs (a send, a save); rejects as it does. */
  during: <T>(step: () => Promise<T>) => Promise<T>;
}

/**
 * The loading state, refresh and failure report of a screen that shows what it reads from the backend.
 * `read` loads and shows; `onFailure` decides what a failed load tells (a report, an alert) and learns
 * the arguments the load was started with (a focus, a pull). The loading state ends before `onFailure`
 * runs, so an alert never sits over a turning spinner. Loads are not serialised: the state follows the
 * one that ends first, as a list's own refresh control does. `read` and `onFailure` must keep their
 * identity between renders (module functions or `useCallback`), as `load` keeps it with them.
 */
export function useScreenLoad<A extends unknown[] = []>(
  read: () => Promise<void>,
  onFailure: (error: unknown, ...args: A) => void,
  loadingAtStart = false,
): ScreenLoad<A> {
  const [loading, setLoading] = useState(loadingAtStart);

  const during = useCallback(async <T>(step: () => Promise<T>): Promise<T> => {
    setLoading(true);
    try {
      return await step();
    } finally {
      setLoading(false);
    }
  }, []);

  const load = useCallback(
    async (...args: A) => {
      try {
        await during(read);
      } catch (error) {
        onFailure(error, ...args);
      }
    },
    [during, read, onFailure],
  );

  return { loading, load, during };
}

import { useCallback, useRef, useState } from 'react';

/**
 * A screen's busy flag for its one request at a time. The flag is held in a ref as well as drawn, so that
 * a second tap before the redraw already finds the screen busy.
 */
export function useBusyFlag() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const isBusy = useCallback(() => running.current, []);

  const setFlag = useCallback((value: boolean) => {
    running.current = value;
    setBusy(value);
  }, []);

  return {
    busy,
    isBusy,
    start: useCallback(() => setFlag(true), [setFlag]),
    finish: useCallback(() => setFlag(false), [setFlag]),
  };
}

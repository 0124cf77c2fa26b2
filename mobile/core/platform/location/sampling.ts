import type { CurrentPositionRequest, RawPosition } from '@halvora/tracking';

/** A running stream of positions; the function it answers stops it. */
export type PositionWatch = (
  onPosition: (position: RawPosition) => void,
  onError: (error: Error) => void,
) => () => void;

export interface SampleSources {
  /** A fix the system already has, or null; asked first. */
  lastKnown?: (maximumAgeMs: number) => Promise<RawPosition | null>;
  watch: PositionWatch;
  schedule?: (run: () => void, delayMs: number) => () => void;
  now?: () => number;
}

export class PositionTimeoutError extends Error {
  constructor(seconds: number) {
    super(`No position within ${seconds} s`);
    this.name = 'PositionTimeoutError';
  }
}

const accuracyOf = (position: RawPosition): number => position.coords.accuracy ?? Number.POSITIVE_INFINITY;

/**
 * One position for a request: a recent enough known fix when there is one; otherwise up to
 * `samples` fresh fixes, ending early at the desired accuracy, and the most accurate is kept. When
 * the timeout comes first the best fix so far is taken; with none the request fails.
 */
export async function bestPosition(
  request: CurrentPositionRequest,
  sources: SampleSources,
): Promise<RawPosition> {
  const now = sources.now ?? Date.now;
  const known = sources.lastKnown ? await sources.lastKnown(request.maximumAge) : null;
  if (known && now() - known.timestamp <= request.maximumAge) return known;

  const schedule =
    sources.schedule ??
    ((run, delayMs) => {
      const timer = setTimeout(run, delayMs);
      return () => clearTimeout(timer);
    });

  return new Promise<RawPosition>((resolve, reject) => {
    let best: RawPosition | null = null;
    let taken = 0;
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      cancelTimer();
      stop?.();
      outcome();
    };
    const cancelTimer = schedule(
      () => finish(() => (best ? resolve(best) : reject(new PositionTimeoutError(request.timeout)))),
      request.timeout * 1000,
    );
    stop = sources.watch(
      (position) => {
        if (done) return;
        taken += 1;
        if (!best || accuracyOf(position) < accuracyOf(best)) best = position;
        const chosen = best;
        if (taken >= request.samples || accuracyOf(chosen) <= request.desiredAccuracy)
          finish(() => resolve(chosen));
      },
      (error) => finish(() => (best ? resolve(best) : reject(error))),
    );
    // The watch may have delivered enough synchronously, before `stop` was known.
    if (done) stop();
  });
}

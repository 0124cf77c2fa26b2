import { setTimeout as sleep } from 'node:timers/promises';

/** How old rows are removed: a bounded batch per statement, with a pause that lets other writes in. */
export interface Pace {
  batchSize: number;
  pauseMs: number;
  /** Ends the work between two batches (the server is stopping). */
  signal?: AbortSignal;
}

export const defaultPace: Pace = { batchSize: 5000, pauseMs: 50 };

/**
 * Runs `removeBatch` (which removes at most `pace.batchSize` rows and tells how many it removed) until
 * a batch comes back short. Gives the number removed in all.
 */
export async function removeInBatches(pace: Pace, removeBatch: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    if (pace.signal?.aborted) return total;
    const removed = await removeBatch();
    total += removed;
    if (removed < pace.batchSize) return total;
    try {
      await sleep(pace.pauseMs, undefined, { signal: pace.signal });
    } catch {
      return total; // aborted while pausing
    }
  }
}

/** A deletion's row count as a number (drivers answer a bigint). */
export function rowCount(result: { numDeletedRows: bigint } | { numUpdatedRows: bigint }): number {
  return Number('numDeletedRows' in result ? result.numDeletedRows : result.numUpdatedRows);
}

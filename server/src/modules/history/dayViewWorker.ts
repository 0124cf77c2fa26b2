import type { DayHistory } from '@halvora/contract';
import { replyingThread } from '../../threads/replyingThread.ts';
import type { DayRequest } from './dayHistory.ts';
import type { DayFixSource, DayViewReply, DayViewRequest } from './dayViewThread.ts';

export type { DayFixSource };

/**
 * Days with more fixes than this are made on the day view thread: reading and splitting a day of tens
 * of thousands of fixes takes hundreds of milliseconds, which the main thread owes every other request.
 */
export const HEAVY_DAY_FIXES = 5000;

// One thread per process, whatever the number of servers in it (tests start many).
const dayViewThread = replyingThread<Omit<DayViewRequest, 'id'>, DayViewReply, DayHistory>(
  new URL('./dayViewThreadEntry.mjs', import.meta.url),
  'the day view thread',
  (reply) => ('error' in reply ? { error: new Error(reply.error) } : { value: reply.view }),
);

/**
 * Starts the thread ahead of the first heavy day, so that loading its code and the town names (half a
 * second) stays out of that request: for measurements. The server leaves it to the first heavy day, as
 * the thread costs about 75 MB resident from its start on and most servers never see such a day.
 */
export function startDayViewThread(): void {
  dayViewThread.start();
}

/** A heavy day's view, made on the day view thread from the fixes of the source. */
export function makeDayViewOffThread(source: DayFixSource, request: DayRequest): Promise<DayHistory> {
  return dayViewThread.ask({ source, request });
}

import { Worker } from 'node:worker_threads';
import type { DayHistory } from '@halvora/contract';
import type { DayRequest } from './dayHistory.ts';
import type { DayFixSource, DayViewReply, DayViewRequest } from './dayViewThread.ts';

export type { DayFixSource };

/**
 * Days with more fixes than this are made on the day view thread: reading and splitting a day of tens
 * of thousands of fixes takes hundreds of milliseconds, which the main thread owes every other request.
 */
export const HEAVY_DAY_FIXES = 5000;

interface Waiting {
  resolve(view: DayHistory): void;
  reject(error: unknown): void;
}

// One thread per process, whatever the number of servers in it (tests start many).
const waiting = new Map<number, Waiting>();
let worker: Worker | null = null;
let nextRequest = 0;

function startThread(): Worker {
  const thread = new Worker(new URL('./dayViewThreadEntry.mjs', import.meta.url), { execArgv: [] });
  thread.on('message', (reply: DayViewReply) => {
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (waiting.size === 0) thread.unref();
    if ('error' in reply) entry?.reject(new Error(reply.error));
    else entry?.resolve(reply.view);
  });
  // An uncaught error ends the thread: 'exit' follows and fails what the thread held; the next starts anew.
  let crash: unknown;
  thread.on('error', (error) => (crash = error));
  thread.on('exit', (code) => {
    if (worker === thread) worker = null;
    const stopped = new Error(`the day view thread stopped (exit code ${code})`, { cause: crash });
    for (const entry of waiting.values()) entry.reject(stopped);
    waiting.clear();
  });
  // The HTTP servers keep the process alive; an idle thread must not (one awaited is ref'd below).
  // Only after the listeners: adding a message listener refs the thread again.
  thread.unref();
  return thread;
}

/**
 * Starts the thread ahead of the first heavy day, so that loading its code and the town names (half a
 * second) stays out of that request: for measurements. The server leaves it to the first heavy day, as
 * the thread costs about 75 MB resident from its start on and most servers never see such a day.
 */
export function startDayViewThread(): void {
  worker ??= startThread();
}

/** A heavy day's view, made on the day view thread from the fixes of the source. */
export function makeDayViewOffThread(source: DayFixSource, request: DayRequest): Promise<DayHistory> {
  return new Promise((resolve, reject) => {
    const id = nextRequest++;
    waiting.set(id, { resolve, reject });
    worker ??= startThread();
    if (waiting.size === 1) worker.ref();
    worker.postMessage({ id, source, request } satisfies DayViewRequest);
  });
}

import { isIdenticalPosition } from './distanceFilter.ts';
import { SerialRunner, type KeyValueStorage } from './storage.ts';
import type { RecordedFix } from './types.ts';

interface StoredQueue {
  fixes: RecordedFix[];
  /** The last fix recorded, kept after its upload: the distance filter and the motion state start from it. */
  last: RecordedFix | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const EMPTY: StoredQueue = { fixes: [], last: null };

function parse(text: string | null): StoredQueue {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<StoredQueue>;
    return { fixes: Array.isArray(value.fixes) ? value.fixes : [], last: value.last ?? null };
  } catch {
    // A damaged entry must not stop recording; it is replaced by the next write.
    return EMPTY;
  }
}

/**
 * Recorded fixes waiting for their upload, oldest first, persisted after every change. Every
 * operation reads the stored copy afresh, so a second instance over the same storage (a reload, a
 * background run) sees the same queue.
 */
export class FixQueue {
  private readonly serial = new SerialRunner();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {}

  private update<T>(change: (queue: StoredQueue) => { next?: StoredQueue; result: T }): Promise<T> {
    return this.serial.run(async () => {
      const { next, result } = change(parse(await this.storage.getItem(this.key)));
      if (next) await this.storage.setItem(this.key, JSON.stringify(next));
      return result;
    });
  }

  /** Stores a fix; false when `skipIdentical` and it has the position of the last recorded fix. */
  add(fix: RecordedFix, options: { skipIdentical: boolean }): Promise<boolean> {
    return this.update((queue) => {
      if (options.skipIdentical && queue.last && isIdenticalPosition(queue.last.coords, fix.coords)) {
        return { result: false };
      }
      return { next: { fixes: [...queue.fixes, fix], last: fix }, result: true };
    });
  }

  last(): Promise<RecordedFix | null> {
    return this.update((queue) => ({ result: queue.last }));
  }

  /** Drops the fixes whose time lies more than `maxDays` back. */
  prune(maxDays: number): Promise<number> {
    const oldest = this.now() - maxDays * DAY_MS;
    return this.update((queue) => {
      const kept = queue.fixes.filter((fix) => Date.parse(fix.timestamp) >= oldest);
      const dropped = queue.fixes.length - kept.length;
      return dropped > 0 ? { next: { ...queue, fixes: kept }, result: dropped } : { result: 0 };
    });
  }

  size(): Promise<number> {
    return this.update((queue) => ({ result: queue.fixes.length }));
  }

  /** The oldest `max` fixes, left in the queue until `ack`. */
  peek(max: number): Promise<RecordedFix[]> {
    return this.update((queue) => ({ result: queue.fixes.slice(0, max) }));
  }

  /** Removes fixes the backend has acknowledged. */
  ack(uuids: readonly string[]): Promise<void> {
    const done = new Set(uuids);
    return this.update((queue) => ({
      next: { ...queue, fixes: queue.fixes.filter((fix) => !done.has(fix.uuid)) },
      result: undefined,
    }));
  }
}

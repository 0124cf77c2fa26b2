import { createHash } from 'node:crypto';
import type { DayHistory } from '@halvora/contract';
import { dayKey, resolveTimeZone } from '@halvora/geo';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Engine } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import type { TextLanguage } from '../../geo/language.ts';
import { listGroupPlaces } from '../places/queries.ts';
import { dayFixSpan, dayHistory, type DayRequest } from './dayHistory.ts';
import { HEAVY_DAY_FIXES, makeDayViewOffThread } from './dayViewWorker.ts';
import { fixCount, fixesBetween, type HistoryDevice } from './queries.ts';

/** Day views kept, counted by the length of their JSON: a bounded view is some tens of KB. */
export const DAY_VIEW_CACHE_BYTES = 16 * 1024 * 1024;
const HOUR_MS = 3_600_000;

export type DayViews = (member: HistoryDevice, day: string, language: TextLanguage) => Promise<DayHistory>;

/**
 * The day views of members: made once and kept while nothing they show changes (the fixes of the
 * span, the group's places, the hour, which dates the picture addresses, and today's date, which
 * labels the day), and made once for all requests that ask for the same view at the same time. A
 * heavy day then costs one computation however many readers open it, made off the main thread.
 */
export function createDayViews(
  {
    db,
    engine,
    dataDir,
    sqliteCacheMb,
  }: { db: Kysely<Database>; engine: Engine; dataDir: string; sqliteCacheMb: number },
  mapSecret: string,
): DayViews {
  /** An ordinary day is made here; a heavy one on the day view thread, which reads SQLite itself. */
  async function make(
    member: HistoryDevice,
    span: { fromMs: number; toMs: number },
    count: number,
    request: DayRequest,
  ) {
    const read = () => fixesBetween(db, member.id, member.group_id, span.fromMs, span.toMs);
    if (count <= HEAVY_DAY_FIXES) return dayHistory(await read(), request);
    if (engine === 'sqlite') {
      const source = {
        kind: 'sqlite',
        dataDir,
        cacheMb: sqliteCacheMb,
        deviceId: member.id,
        groupId: member.group_id,
        ...span,
      } as const;
      return makeDayViewOffThread(source, request);
    }
    return makeDayViewOffThread({ kind: 'fixes', fixes: await read() }, request);
  }

  const kept = new LRUCache<string, DayHistory>({
    maxSize: DAY_VIEW_CACHE_BYTES,
    sizeCalculation: (view) => Math.max(1, JSON.stringify(view).length),
  });
  const making = new Map<string, Promise<DayHistory>>();

  return async (member, day, language) => {
    const nowMs = Date.now();
    const span = dayFixSpan(day, member.time_zone, nowMs);
    const [count, places] = await Promise.all([
      fixCount(db, member.id, span.fromMs, span.toMs),
      listGroupPlaces(db, member.group_id),
    ]);
    const placesStamp = createHash('sha256').update(JSON.stringify(places)).digest('base64url');
    const today = dayKey(nowMs, resolveTimeZone(member.time_zone));
    const hour = Math.floor(nowMs / HOUR_MS);
    const key = [
      member.id,
      member.group_id,
      member.time_zone,
      day,
      language,
      count,
      placesStamp,
      today,
      hour,
    ].join('|');
    const ready = kept.get(key);
    if (ready) return ready;
    let pending = making.get(key);
    if (!pending) {
      pending = make(member, span, count, {
        deviceId: member.id,
        groupId: member.group_id,
        day,
        zone: member.time_zone,
        language,
        nowMs,
        places,
        mapSecret,
      })
        .then((view) => {
          kept.set(key, view);
          return view;
        })
        .finally(() => making.delete(key));
      making.set(key, pending);
    }
    return pending;
  };
}

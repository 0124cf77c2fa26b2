import { dayBounds, dayKey } from '@halvora/geo';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { TextLanguage } from '../../geo/language.ts';
import { containingPlace } from '../../geo/placeNames.ts';
import { segmentDay, type DayItem, type SegmentFix } from '../../geo/segmentation.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { fixesBetween } from '../history/queries.ts';
import { firstFixMs } from './queries.ts';
import type { ExportRange } from './range.ts';

/** One day of an export: its fixes, and the stays and moves made of them. */
export interface ExportDay {
  day: string;
  fixes: SegmentFix[];
  items: DayItem[];
}

export interface ExportSource {
  db: Kysely<Database>;
  deviceId: string;
  /** The member's group: the history is what it recorded there, as the history screen shows it. */
  groupId: string;
  zone: string;
  range: ExportRange;
  places: readonly PlaceArea[];
  language: TextLanguage;
}

/**
 * The member's days with fixes in the range, read from the database one day at a time and skipping the
 * days without any: only one day's fixes are ever held, whatever the range (a year is ~365 reads).
 * Days are cut in the member's zone, and the stays and moves of each are those of its history.
 */
export async function* exportDays(source: ExportSource): AsyncGenerator<ExportDay> {
  const { db, deviceId, groupId, zone, range } = source;
  let cursor = range.fromMs;
  while (cursor < range.toMs) {
    const next = await firstFixMs(db, deviceId, groupId, cursor, range.toMs);
    if (next === null) return;
    const day = dayKey(next, zone);
    const bounds = dayBounds(day, zone);
    const span = {
      startMs: Math.max(bounds.startMs, range.fromMs),
      endMs: Math.min(bounds.endMs, range.toMs),
    };
    const fixes = await fixesBetween(db, deviceId, groupId, span.startMs, span.endMs - 1);
    const items = segmentDay(fixes, {
      bounds: span,
      language: source.language,
      placeAt: (point) => containingPlace(point, source.places)?.name,
    });
    yield { day, fixes, items };
    cursor = span.endMs;
  }
}

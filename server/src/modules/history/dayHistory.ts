import type { DayHistory, HistoryItem } from '@halvora/contract';
import { dayBounds, parseDayKey, resolveTimeZone } from '@halvora/geo';
import { dayLabel } from '../../geo/dayLabels.ts';
import type { TextLanguage } from '../../geo/language.ts';
import { encodeMapParams } from '../../geo/mapParams.ts';
import { containingPlace } from '../../geo/placeNames.ts';
import { nearestLocality } from '../../geo/reverseGeocoder.ts';
import { DAY_CONTEXT_MS, segmentDay, type DayItem, type SegmentFix } from '../../geo/segmentation.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { badRequest } from '../../http/errors.ts';
import { EARLIEST_TIME_MS, FUTURE_TOLERANCE_MS } from '../../time.ts';

/** How long a map picture address handed out in a day view stays valid. */
export const MAP_PICTURE_LIFETIME_MS = 7 * 86_400_000;
const HOUR_MS = 3_600_000;

export interface DayRequest {
  deviceId: string;
  /** The member's group: the day's picture addresses work only while the member stays in it. */
  groupId: string;
  day: string;
  /** The member's zone, null when its uploads never named one. */
  zone: string | null;
  language: TextLanguage;
  nowMs: number;
  places: readonly PlaceArea[];
  mapSecret: string;
}

/** Days begin up to 14 hours before their UTC midnight (UTC+14): today there may be tomorrow in UTC. */
const ZONE_AHEAD_MS = 14 * 3_600_000;

/**
 * A day of the member's zone: its start, and the start of the next day. Only days from 2000-01-01 to
 * today can hold fixes (no other fix time is stored); others are refused.
 */
export function localDaySpan(
  day: string,
  zone: string | null,
  nowMs: number,
): { startMs: number; endMs: number } {
  const parsed = parseDayKey(day);
  if (!parsed) throw badRequest('day must be a date written YYYY-MM-DD');
  const utcMidnight = Date.UTC(parsed.year, parsed.month - 1, parsed.day);
  if (utcMidnight < EARLIEST_TIME_MS || utcMidnight - ZONE_AHEAD_MS > nowMs + FUTURE_TOLERANCE_MS)
    throw badRequest('day must lie between 2000-01-01 and today');
  return dayBounds(day, resolveTimeZone(zone));
}

/** The time span whose fixes a day's items are made of: the day, and context on both sides of it. */
export function dayFixSpan(
  day: string,
  zone: string | null,
  nowMs: number,
): { fromMs: number; toMs: number } {
  const { startMs, endMs } = localDaySpan(day, zone, nowMs);
  return { fromMs: startMs - DAY_CONTEXT_MS, toMs: endMs + DAY_CONTEXT_MS };
}

const toReplyItem = (item: DayItem): HistoryItem => ({
  label: item.label,
  isMoving: item.isMoving,
  from: item.from,
  to: item.to,
  points: item.points,
  activityConfidence: item.activityConfidence,
  staticMapParams: item.staticMapParams,
});

/** A day of the member's history: its label and its stays and moves, each with a signed map address. */
export function dayHistory(fixes: readonly SegmentFix[], request: DayRequest): DayHistory {
  const timeZone = resolveTimeZone(request.zone);
  // Rounded up to the hour, so that reads within an hour hand out the same addresses (and cached pictures).
  const expiresMs = Math.ceil((request.nowMs + MAP_PICTURE_LIFETIME_MS) / HOUR_MS) * HOUR_MS;
  const items = segmentDay(fixes, {
    bounds: dayBounds(request.day, timeZone),
    language: request.language,
    placeAt: (point) => containingPlace(point, request.places)?.name,
    localityAt: (point) => nearestLocality(point.lat, point.lng)?.name,
    staticMapParams: (ref) =>
      encodeMapParams(
        { ...ref, deviceId: request.deviceId, groupId: request.groupId, expiresMs },
        request.mapSecret,
      ),
  });
  return {
    label: dayLabel(request.day, timeZone, request.nowMs, request.language),
    data: items.map(toReplyItem),
  };
}

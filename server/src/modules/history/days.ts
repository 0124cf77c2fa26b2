import type { HistoryDayList } from '@halvora/contract';
import { dayKey, resolveTimeZone, type DayKey } from '@halvora/geo';
import { dayLabel } from '../../geo/dayLabels.ts';
import type { TextLanguage } from '../../geo/language.ts';

/** Labels of past days never change while "today" stays the same day; a year of them costs ~10 ms. */
const LABEL_CACHE_SIZE = 4096;
const labels = new Map<string, string>();

function cachedLabel(key: DayKey, today: DayKey, timeZone: string, nowMs: number, language: TextLanguage) {
  const cacheKey = `${language}|${today}|${key}`;
  let label = labels.get(cacheKey);
  if (label === undefined) {
    label = dayLabel(key, timeZone, nowMs, language);
    if (labels.size >= LABEL_CACHE_SIZE) labels.delete(labels.keys().next().value!);
    labels.set(cacheKey, label);
  }
  return label;
}

/**
 * The days of the given fix times in the member's zone, newest first, labelled. The times need only
 * include one fix of every day (see `utcDayEdges`): unlike `historyDays` no day's start is searched,
 * which for a year of days would take most of a request's time.
 */
export function labelledDays(
  fixTimes: readonly number[],
  zone: string | null,
  nowMs: number,
  language: TextLanguage,
): HistoryDayList {
  const timeZone = resolveTimeZone(zone);
  const keys = [...new Set(fixTimes.filter(Number.isFinite).map((ms) => dayKey(ms, timeZone)))];
  keys.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const today = dayKey(nowMs, timeZone);
  return keys.map((key) => ({ date: key, label: cachedLabel(key, today, timeZone, nowMs, language) }));
}

import { dayBounds, parseDayKey } from '@halvora/geo';
import { badRequest } from '../../http/errors.ts';
import { EARLIEST_TIME_MS, FUTURE_TOLERANCE_MS } from '../../time.ts';

/** The span an export covers, `fromMs` included, `toMs` not. */
export interface ExportRange {
  fromMs: number;
  toMs: number;
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * One end of the range: an ISO 8601 time with its zone, or a day `YYYY-MM-DD` of the member's zone
 * (its start for `from`, the start of the next day for `to`, so that the day is included).
 */
function rangeEnd(text: string, zone: string, end: 'from' | 'to'): number {
  if (parseDayKey(text)) {
    const bounds = dayBounds(text, zone);
    return end === 'from' ? bounds.startMs : bounds.endMs;
  }
  const ms = DATE_TIME.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(ms))
    throw badRequest(`${end} must be an ISO 8601 time with its zone, or a day YYYY-MM-DD`);
  return ms;
}

/** The range asked for, within the times fixes can have; without an end, from the first or to now. */
export function exportRange(query: { from?: string; to?: string }, zone: string, nowMs: number): ExportRange {
  const fromMs = Math.max(
    query.from ? rangeEnd(query.from, zone, 'from') : EARLIEST_TIME_MS,
    EARLIEST_TIME_MS,
  );
  const toMs = Math.min(
    query.to ? rangeEnd(query.to, zone, 'to') : Number.POSITIVE_INFINITY,
    nowMs + FUTURE_TOLERANCE_MS + 1,
  );
  if (!(fromMs < toMs)) throw badRequest('from must come before to');
  return { fromMs, toMs };
}

import { dayKey, dayStart, parseDayKey, shiftDayKey, type DayKey } from '@halvora/geo';
import type { TextLanguage } from './language.ts';

export interface HistoryDayEntry {
  date: DayKey;
  label: string;
}

const LABEL_WORDS: Record<TextLanguage, { today: string; yesterday: string; locale: string }> = {
  en: { today: 'Today', yesterday: 'Yesterday', locale: 'en-GB' },
  es: { today: 'Hoy', yesterday: 'Ayer', locale: 'es-ES' },
};

const labelFormats = new Map<string, Intl.DateTimeFormat>();

function labelFormat(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const cacheKey = `${locale}|${withYear}`;
  let format = labelFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    labelFormats.set(cacheKey, format);
  }
  return format;
}

/**
 * "Today", "Yesterday", or the weekday and date ("Monday, 21 December"; "Lunes, 21 de diciembre"), with
 * the year added for a day of another year than the present one.
 */
export function dayLabel(key: DayKey, timeZone: string, nowMs: number, language: TextLanguage): string {
  const words = LABEL_WORDS[language];
  const today = dayKey(nowMs, timeZone);
  if (key === today) return words.today;
  if (key === shiftDayKey(today, -1)) return words.yesterday;

  const parsed = parseDayKey(key);
  if (!parsed) throw new RangeError(`Not a day: ${key}`);
  const withYear = parsed.year !== Number(today.slice(0, 4));
  const format = labelFormat(words.locale, withYear);
  const noon = Date.UTC(parsed.year, parsed.month - 1, parsed.day, 12);
  if (language === 'es') {
    const text = format.format(noon); // "lunes, 21 de diciembre"
    return text.charAt(0).toUpperCase() + text.slice(1);
  }
  // en-GB writes "Monday 21 December"; the comma after the weekday reads better in a list.
  const parts = format.formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')}${withYear ? ` ${part('year')}` : ''}`;
}

/** The days on which there are fixes, newest first, each with its label. */
export function historyDays(
  timestamps: Iterable<number>,
  timeZone: string,
  nowMs: number,
  language: TextLanguage,
): HistoryDayEntry[] {
  const newestFirst = [...timestamps].filter(Number.isFinite).sort((a, b) => b - a);
  const days: HistoryDayEntry[] = [];
  let currentStart = Number.POSITIVE_INFINITY;
  for (const timestamp of newestFirst) {
    if (timestamp >= currentStart) continue; // same day as the previous entry
    const key = dayKey(timestamp, timeZone);
    currentStart = dayStart(key, timeZone);
    days.push({ date: key, label: dayLabel(key, timeZone, nowMs, language) });
  }
  return days;
}

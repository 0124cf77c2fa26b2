/** A date-time as the backend or the phone gives it: ISO 8601 text, epoch milliseconds or a Date. */
export type DateInput = Date | string | number;

/** Text that stands for a missing or unreadable time. */
export const MISSING_TIME = '???';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86400000;
const HOUR_MS = 3600000;
const MINUTE_MS = 60000;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO 8601 the same way on every JavaScript engine: a text without a zone designator is local
 * time of the phone (engines disagree for date-only texts, which they read as UTC).
 */
function parseDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return new Date(text);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone] = match;
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  ] as const;
  if (zone === undefined) return new Date(...fields);
  const utc = Date.UTC(...fields);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMinutes * MINUTE_MS);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export class DateHelper {
  /** A date-time value as a Date; texts are read as ISO 8601. */
  static toDate(value: DateInput): Date {
    if (value instanceof Date) return value;
    if (typeof value === 'number') return new Date(value);
    return parseDateTime(value);
  }

  /** Local time of day as HH:MM on the 24-hour clock, seconds dropped. */
  static shortTime(value: DateInput): string {
    const date = DateHelper.toDate(value);
    if (Number.isNaN(date.getTime())) return MISSING_TIME;
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }

  static sameDay(a: DateInput, b: DateInput): boolean {
    const first = DateHelper.toDate(a);
    const second = DateHelper.toDate(b);
    return (
      first.getFullYear() === second.getFullYear() &&
      first.getMonth() === second.getMonth() &&
      first.getDate() === second.getDate()
    );
  }

  static isToday(value: DateInput): boolean {
    return DateHelper.sameDay(value, new Date());
  }

  /** "Today", "Yesterday", or e.g. "Friday 1th" (always "th"). */
  static getDayName(value: DateInput): string {
    const date = DateHelper.toDate(value);
    if (Number.isNaN(date.getTime())) return MISSING_TIME;
    const now = new Date();
    if (DateHelper.sameDay(date, now)) return 'Today';
    // Built from the calendar fields so that a day of 23 or 25 hours still gives yesterday.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (DateHelper.sameDay(date, yesterday)) return 'Yesterday';
    return `${WEEKDAYS[date.getDay()]} ${date.getDate()}th`;
  }

  /** The duration between two date-times by its largest whole unit alone: "2 days", "1hr", "45 min", "0". */
  static diffMinutes(a: DateInput, b: DateInput): string {
    const span = Math.abs(DateHelper.toDate(b).getTime() - DateHelper.toDate(a).getTime());
    if (Number.isNaN(span)) return MISSING_TIME;
    const days = Math.floor(span / DAY_MS);
    if (days > 0) return `${days} days`;
    const hours = Math.floor((span % DAY_MS) / HOUR_MS);
    if (hours === 1) return '1hr';
    if (hours > 0) return `${hours} hrs`;
    const minutes = Math.round((span % HOUR_MS) / MINUTE_MS);
    if (minutes > 0) return `${minutes} min`;
    return '0';
  }

  /**
   * Time text of a history item: "09:05", or "09:05 - 11:40 (2 hrs)". A start on midnight UTC stands for
   * the whole local day, so it shows "00:00" and the duration counts from local midnight.
   */
  static fromToTime(start: DateInput | null | undefined, end: DateInput | null | undefined): string {
    const from = DateHelper.readable(start);
    const to = DateHelper.readable(end);
    if (!from && !to) return MISSING_TIME;
    if (!from || !to) {
      return `${from ? DateHelper.shortTime(from) : MISSING_TIME} - ${to ? DateHelper.shortTime(to) : MISSING_TIME}`;
    }
    let startText: string;
    let startMoment = from;
    if (from.getUTCHours() === 0 && from.getUTCMinutes() === 0 && from.getUTCSeconds() === 0) {
      startText = '00:00';
      startMoment = new Date(from.getTime() + from.getTimezoneOffset() * MINUTE_MS);
    } else {
      startText = DateHelper.shortTime(from);
    }
    const duration = DateHelper.diffMinutes(startMoment, to);
    if (duration === '0') return startText;
    return `${startText} - ${DateHelper.shortTime(to)} (${duration})`;
  }

  private static readable(value: DateInput | null | undefined): Date | undefined {
    if (value === null || value === undefined || value === '') return undefined;
    const date = DateHelper.toDate(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
}

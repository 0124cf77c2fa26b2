/** A calendar day in a member's time zone, written "YYYY-MM-DD". */
export type DayKey = string;

export interface DayBounds {
  /** First millisecond of the day. */
  startMs: number;
  /** First millisecond of the next day (exclusive end). */
  endMs: number;
}

const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR_MS = 3_600_000;
/** Zone offsets lie within UTC−12 … UTC+14; an hour of slack on both sides for odd historic offsets. */
const MAX_ZONE_AHEAD_MS = 15 * HOUR_MS;
const MAX_ZONE_BEHIND_MS = 13 * HOUR_MS;

const FORMATS = {
  date: { locale: 'en-US', options: { year: 'numeric', month: '2-digit', day: '2-digit' } },
  hour: { locale: 'en-GB', options: { hour: 'numeric', minute: 'numeric', hourCycle: 'h23' } },
} satisfies Record<string, { locale: string; options: Intl.DateTimeFormatOptions }>;

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per kind and zone: making an Intl.DateTimeFormat costs far more than using one. */
function formatIn(timeZone: string, kind: keyof typeof FORMATS): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let format = formats.get(key);
  if (!format) {
    const { locale, options } = FORMATS[kind];
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(key, format);
  }
  return format;
}

const dateFormat = (timeZone: string) => formatIn(timeZone, 'date');

/** Hours since local midnight on the member's clock, with minutes as a fraction. */
export function hourOfDay(timeMs: number, timeZone: string): number {
  const parts = formatIn(timeZone, 'hour').formatToParts(timeMs);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') + part('minute') / 60;
}

/** The IANA zone name if this machine knows it, else "UTC" (an unknown or missing zone cuts days in UTC). */
export function resolveTimeZone(name: string | null | undefined): string {
  if (!name) return 'UTC';
  try {
    dateFormat(name);
    return name;
  } catch {
    return 'UTC';
  }
}

/** Year, month (1–12) and day of a well-formed day key of a real date, else null. */
export function parseDayKey(text: string): { year: number; month: number; day: number } | null {
  const match = DAY_KEY_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The day key of an instant in a time zone. */
export function dayKey(timestampMs: number, timeZone: string): DayKey {
  const parts = dateFormat(timeZone).formatToParts(timestampMs);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return `${pad(part('year'), 4)}-${pad(part('month'), 2)}-${pad(part('day'), 2)}`;
}

/** The key of the calendar day `days` after (or before, when negative) the given one. */
export function shiftDayKey(key: DayKey, days: number): DayKey {
  const parsed = parseDayKey(key);
  if (!parsed) throw new RangeError(`Not a day: ${key}`);
  const date = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + days));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/**
 * The first instant whose local date is `key` or later. Searched rather than computed from an offset, so
 * that days which begin at 01:00 (a clock change at midnight) and days of 23 or 25 hours come out right.
 */
export function dayStart(key: DayKey, timeZone: string): number {
  const parsed = parseDayKey(key);
  if (!parsed) throw new RangeError(`Not a day: ${key}`);
  const utcMidnight = Date.UTC(parsed.year, parsed.month - 1, parsed.day);
  let low = utcMidnight - MAX_ZONE_AHEAD_MS; // still the day before everywhere
  let high = utcMidnight + MAX_ZONE_BEHIND_MS; // already this day everywhere
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (dayKey(middle, timeZone) >= key) high = middle;
    else low = middle;
  }
  return high;
}

/** Start and exclusive end of a local day in a time zone. */
export function dayBounds(key: DayKey, timeZone: string): DayBounds {
  return { startMs: dayStart(key, timeZone), endMs: dayStart(shiftDayKey(key, 1), timeZone) };
}

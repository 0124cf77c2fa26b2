import { createHash } from 'node:crypto';

/**
 * One fix as a tracker protocol reports it, its values as they came (numbers, numeric texts, or
 * anything else). Turned into the phones' upload shape, so that the same checks refuse bad values.
 */
export interface TrackerFix {
  /** Epoch seconds or milliseconds (number or text) or ISO 8601 text; the time of receipt when absent. */
  time: unknown;
  lat: unknown;
  lon: unknown;
  /** Metres. */
  accuracy?: unknown;
  /** Metres per second. */
  speed?: unknown;
  /** Degrees. */
  heading?: unknown;
  /** Metres. */
  altitude?: unknown;
  /** 0 to 1; unknown when absent. */
  battery?: unknown;
  charging?: boolean;
  /** "still", "on_foot", "in_vehicle", … */
  activity?: string;
  moving?: boolean;
  /** What else the protocol told, kept with the fix. */
  extras?: Record<string, unknown>;
}

/** The fix in the upload shape, and the offset from UTC (minutes) its time named, if it named one. */
export interface Candidate {
  fix: Record<string, unknown>;
  timeMs: number | null;
  offsetMinutes: number | null;
}

const numericText = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A number, a numeric text as its number, nothing as undefined; any other value stays as it is to be refused. */
export function numberOf(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string' && numericText.test(value)) return Number(value);
  return value;
}

/** Seconds until the year 5138; larger values are milliseconds. */
const MILLISECONDS_FROM = 1e11;
/** Date's own range; beyond it no time can be written. */
const MAX_DATE_MS = 8.64e15;

const zonedIso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const zonelessIso = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)$/;
const offsetPart = /([+-])(\d{2}):?(\d{2})$/;

/** The time as ISO text (a zone-less text is UTC), with the offset it named; other values stay as they are. */
function timeOf(raw: unknown, nowMs: number): { text: unknown; offsetMinutes: number | null } {
  const value = raw === undefined || raw === null || raw === '' ? nowMs : numberOf(raw);
  if (typeof value === 'number') {
    const ms = Math.abs(value) >= MILLISECONDS_FROM ? value : value * 1000;
    const text =
      Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms).toISOString() : String(value);
    return { text, offsetMinutes: null };
  }
  if (typeof value !== 'string') return { text: value, offsetMinutes: null };
  const trimmed = value.trim();
  const zoneless = zonelessIso.exec(trimmed);
  if (zoneless) return { text: `${zoneless[1]}T${zoneless[2]}Z`, offsetMinutes: null };
  const offset = zonedIso.test(trimmed) ? offsetPart.exec(trimmed) : null;
  // "Z" says only that the time was written in UTC, not where the phone is.
  const offsetMinutes = offset
    ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]))
    : null;
  return { text: trimmed, offsetMinutes };
}

/**
 * The fix's key within its device: trackers send no id of their own, so it is derived from its time
 * and place, and a fix sent again (a lost reply, a resent buffer) is stored once.
 */
function stableUuid(time: unknown, lat: unknown, lon: unknown): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([time, lat, lon]))
    .digest('hex');
  return `r:${digest.slice(0, 32)}`;
}

/** Trackers write -1 for a speed, heading or accuracy they do not know. */
function unlessNegative(value: unknown): unknown {
  const number = numberOf(value);
  return typeof number === 'number' && number < 0 ? undefined : number;
}

/** The value times the factor when it is a number (a percentage as a share); other values as they are. */
export function scaled(value: unknown, factor: number): unknown {
  const number = numberOf(value);
  return typeof number === 'number' ? number * factor : number;
}

function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

export function candidateOf(fields: TrackerFix, nowMs: number): Candidate {
  const { text, offsetMinutes } = timeOf(fields.time, nowMs);
  const latitude = numberOf(fields.lat);
  const longitude = numberOf(fields.lon);
  const battery = numberOf(fields.battery);
  const parsedMs = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  const fix = withoutUndefined({
    uuid: stableUuid(Number.isFinite(parsedMs) ? parsedMs : text, latitude, longitude),
    timestamp: text,
    coords: withoutUndefined({
      latitude,
      longitude,
      accuracy: unlessNegative(fields.accuracy),
      speed: unlessNegative(fields.speed),
      heading: unlessNegative(fields.heading),
      altitude: numberOf(fields.altitude),
    }),
    battery: withoutUndefined({ level: battery ?? -1, is_charging: fields.charging }),
    activity: fields.activity ? { type: fields.activity } : undefined,
    is_moving: fields.moving,
    extras: fields.extras && Object.keys(fields.extras).length > 0 ? fields.extras : undefined,
  });
  return { fix, timeMs: Number.isFinite(parsedMs) ? parsedMs : null, offsetMinutes };
}

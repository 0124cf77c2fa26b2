import { Ajv } from 'ajv';
import { MAX_FREE_FORM_DEPTH, nestsDeeperThan } from '../../http/nesting.ts';
import { EARLIEST_TIME_MS, FUTURE_TOLERANCE_MS } from '../../time.ts';
import { LocationFix, type FixRefusal } from '@halvora/contract';
import { fixIdBytes } from './storedFix.ts';

/**
 * What of a valid fix is kept: its positions row (without device and group) and the battery level
 * for the device's last position. Speed, heading, altitude, motion and extras are checked, not kept.
 */
export interface FixFields {
  /** See `fixIdBytes`. */
  fix_id: Buffer;
  /** ISO 8601 UTC, for the device's last position. */
  fix_time: string;
  fix_ms: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  activity_confidence: number | null;
  /** Percent, 0–100; null when the phone could not tell. */
  battery_level: number | null;
}

export type ParsedFix = { ok: true; fix: FixFields } | { ok: false; refusal: FixRefusal };

const checkFix = new Ajv({ allErrors: false, coerceTypes: false }).compile<LocationFix>(LocationFix);

// Date.parse alone also reads texts such as "6/3/2024"; only ISO 8601 with an explicit zone is a fix time.
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function uuidOf(raw: unknown): string {
  const uuid = (raw as { uuid?: unknown } | null)?.uuid;
  return typeof uuid === 'string' ? uuid : '';
}

function schemaReason(): string {
  const [error] = checkFix.errors ?? [];
  const where = error?.instancePath ? error.instancePath.slice(1).replaceAll('/', '.') : 'fix';
  return `${where} ${error?.message ?? 'is not a location fix'}`;
}

function timeOf(timestamp: string): number | null {
  if (!isoDateTime.test(timestamp)) return null;
  const ms = Date.parse(timestamp);
  return Number.isFinite(ms) ? ms : null;
}

/** A negative level means the phone could not tell; stored as percent like the device record. */
function batteryPercent(level: number): number | null {
  return level < 0 ? null : Math.round(level * 1000) / 10;
}

function refusal(raw: unknown, index: number, reason: string): ParsedFix {
  return { ok: false, refusal: { index, uuid: uuidOf(raw), reason } };
}

/**
 * Moves the ids of an upload's fixes into one buffer of the upload's own. Each small Buffer is a view
 * into a shared 8 KiB pool, and posting the upload to the writer thread copies every buffer its fixes'
 * ids are views of: the pools would travel whole, and a buffer per id would cost an allocation each.
 */
export function gatherFixIds(fixes: FixFields[]): void {
  let length = 0;
  for (const fix of fixes) length += fix.fix_id.length;
  const ids = Buffer.allocUnsafeSlow(length);
  let offset = 0;
  for (const fix of fixes) {
    const end = offset + fix.fix_id.copy(ids, offset);
    fix.fix_id = ids.subarray(offset, end);
    offset = end;
  }
}

/** Checks one uploaded fix and turns it into its row, or says why it is refused. Runs for every fix. */
export function parseFix(raw: unknown, index: number, nowMs: number): ParsedFix {
  if (!checkFix(raw)) return refusal(raw, index, schemaReason());
  const fixMs = timeOf(raw.timestamp);
  if (fixMs === null)
    return refusal(raw, index, 'timestamp is not an ISO 8601 date and time with a time zone');
  if (fixMs > nowMs + FUTURE_TOLERANCE_MS) return refusal(raw, index, 'timestamp lies in the future');
  if (fixMs < EARLIEST_TIME_MS) return refusal(raw, index, 'timestamp lies before 2000-01-01');
  if (nestsDeeperThan(raw.extras, MAX_FREE_FORM_DEPTH))
    return refusal(raw, index, `extras must not nest deeper than ${MAX_FREE_FORM_DEPTH} levels`);

  const { coords, battery, activity } = raw;
  return {
    ok: true,
    fix: {
      fix_id: fixIdBytes(raw.uuid),
      fix_time: new Date(fixMs).toISOString(),
      fix_ms: fixMs,
      lat: coords.latitude,
      lng: coords.longitude,
      accuracy: coords.accuracy ?? null,
      activity_confidence: activity?.confidence ?? null,
      battery_level: batteryPercent(battery.level),
    },
  };
}

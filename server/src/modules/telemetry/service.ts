import type { TelemetryRequest } from '@halvora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';
import { insertTelemetryRows } from './queries.ts';
import { telemetryRows } from './records.ts';

/** Stores a batch of reports and events of `deviceId` (null before the phone has a token); answers how many. */
export async function storeTelemetry(
  db: Kysely<Database>,
  batch: TelemetryRequest,
  deviceId: string | null,
): Promise<number> {
  const rows = telemetryRows(batch, deviceId, nowIso());
  await insertTelemetryRows(db, rows);
  return rows.length;
}

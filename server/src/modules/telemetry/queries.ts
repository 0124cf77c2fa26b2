import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { TelemetryRow } from './records.ts';

export async function insertTelemetryRows(db: Kysely<Database>, rows: TelemetryRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('telemetry_reports').values(rows).execute();
}

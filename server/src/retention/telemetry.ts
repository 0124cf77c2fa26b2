import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeInBatches, rowCount, type Pace } from './batches.ts';

/** Deletes the error reports and events received before `cutoff` (ISO time), oldest first by id. */
export function deleteOldTelemetry(db: Kysely<Database>, cutoff: string, pace: Pace): Promise<number> {
  return removeInBatches(pace, async () =>
    rowCount(
      await db
        .deleteFrom('telemetry_reports')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('telemetry_reports')
            .select('id')
            .where('received_at', '<', cutoff)
            .orderBy('id')
            .limit(pace.batchSize),
        )
        .executeTakeFirst(),
    ),
  );
}

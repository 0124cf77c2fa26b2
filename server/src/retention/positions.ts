import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeInBatches, rowCount, type Pace } from './batches.ts';

/**
 * Deletes the fixes taken before `cutoffMs`, device by device, so that every statement walks the
 * (device_id, fix_ms) index that the day queries use, and never the whole table.
 */
export async function deleteOldPositions(
  database: Kysely<Database>,
  cutoffMs: number,
  pace: Pace,
): Promise<number> {
  const db = database;
  const devices = await db.selectFrom('devices').select('id').orderBy('id').execute();
  let total = 0;
  for (const { id } of devices) {
    total += await removeInBatches(pace, async () =>
      rowCount(
        await db
          .deleteFrom('positions')
          .where('device_id', '=', id)
          // Repeated outside the batch too, so that a table partitioned by fix_ms is pruned.
          .where('fix_ms', '<', cutoffMs)
          .where('uuid', 'in', (eb) =>
            eb
              .selectFrom('positions')
              .select('uuid')
              .where('device_id', '=', id)
              .where('fix_ms', '<', cutoffMs)
              .limit(pace.batchSize),
          )
          .executeTakeFirst(),
      ),
    );
    if (pace.signal?.aborted) break;
  }
  return total;
}

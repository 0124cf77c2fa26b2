import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeInBatches, rowCount, type Pace } from './batches.ts';

/**
 * Deletes the notifications stored before `cutoff` (ISO time), oldest first; their delivery log goes
 * with them. Ids only grow, so the oldest rows are found at the start of the key.
 */
export function deleteOldNotifications(db: Kysely<Database>, cutoff: string, pace: Pace): Promise<number> {
  return removeInBatches(pace, async () =>
    rowCount(
      await db
        .deleteFrom('notifications')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('notifications')
            .select('id')
            .where('created_at', '<', cutoff)
            .orderBy('id')
            .limit(pace.batchSize),
        )
        .executeTakeFirst(),
    ),
  );
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeInBatches, rowCount, type Pace } from './batches.ts';

/**
 * Deletes the live links that expired or were revoked before `cutoff` (ISO time). Such a link already
 * answers as an unknown one, so its row only keeps who shared when.
 */
export function deleteEndedLiveLinks(db: Kysely<Database>, cutoff: string, pace: Pace): Promise<number> {
  return removeInBatches(pace, async () =>
    rowCount(
      await db
        .deleteFrom('live_links')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('live_links')
            .select('id')
            .where((row) => row.or([row('expires_at', '<', cutoff), row('revoked_at', '<', cutoff)]))
            .orderBy('id')
            .limit(pace.batchSize),
        )
        .executeTakeFirst(),
    ),
  );
}

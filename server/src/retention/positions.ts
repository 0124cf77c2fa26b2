import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeInBatches, rowCount, type Pace } from './batches.ts';

const dayMs = 24 * 60 * 60_000;

/** The shorter of the server's limit and the group's own (0 / null: none); null when neither sets one. */
export function keptDays(serverDays: number, groupDays: number | null): number | null {
  const limits = [serverDays > 0 ? serverDays : null, groupDays].filter((days) => days !== null);
  return limits.length > 0 ? Math.min(...limits) : null;
}

/**
 * The delete of up to `limit` of the device's fixes taken from `fromMs` and before `toMs` (either left
 * out: no bound), walking the (device_id, fix_ms) key: the batch's keys are picked first. The span is
 * named outside the batch too, so that a table partitioned by fix_ms is pruned.
 */
export function deleteFixBatch(
  db: Kysely<Database>,
  deviceId: string,
  span: { fromMs?: number; toMs?: number },
  limit: number,
) {
  const inSpan = (eb: ExpressionBuilder<Database, 'positions'>) =>
    eb.and([
      eb('device_id', '=', deviceId),
      ...(span.fromMs === undefined ? [] : [eb('fix_ms', '>=', span.fromMs)]),
      ...(span.toMs === undefined ? [] : [eb('fix_ms', '<', span.toMs)]),
    ]);
  return db
    .deleteFrom('positions')
    .where(inSpan)
    .where((eb) =>
      eb(
        eb.refTuple('fix_ms', 'fix_id'),
        'in',
        eb
          .selectFrom('positions')
          .select(['fix_ms', 'fix_id'])
          .where(inSpan)
          .limit(limit)
          .$asTuple('fix_ms', 'fix_id'),
      ),
    );
}

/**
 * Deletes the fixes older than each device's group keeps them (within `serverDays`, the server's own
 * limit; 0 keeps everything), device by device, so that every statement walks the (device_id, fix_ms)
 * key that the day queries use, and never the whole table.
 */
export async function deleteOldPositions(
  database: Kysely<Database>,
  nowMs: number,
  serverDays: number,
  pace: Pace,
): Promise<number> {
  const db = database;
  const devices = (
    await db
      .selectFrom('devices')
      .innerJoin('groups', 'groups.id', 'devices.group_id')
      .select(['devices.id', 'groups.history_days'])
      .orderBy('devices.id')
      .execute()
  ).flatMap(({ id, history_days }) => {
    const days = keptDays(serverDays, history_days);
    return days === null ? [] : [{ id, cutoffMs: nowMs - days * dayMs }];
  });
  let total = 0;
  for (const { id, cutoffMs } of devices) {
    total += await removeInBatches(pace, async () =>
      rowCount(await deleteFixBatch(db, id, { toMs: cutoffMs }, pace.batchSize).executeTakeFirst()),
    );
    if (pace.signal?.aborted) break;
  }
  return total;
}

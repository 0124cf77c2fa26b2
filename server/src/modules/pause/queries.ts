import type { Kysely } from 'kysely';
import type { Engine } from '../../db/connection.ts';
import type { Database, DeviceRow, DeviceUpdate } from '../../db/schema.ts';

/**
 * The device row, locked until the commit on PostgreSQL (SQLite transactions hold the write lock from
 * their start): an upload writing the device's fixes waits for the pause, or the pause for the upload.
 */
export async function lockedDevice(
  trx: Kysely<Database>,
  engine: Engine,
  deviceId: string,
): Promise<DeviceRow | undefined> {
  return trx
    .selectFrom('devices')
    .selectAll()
    .where('id', '=', deviceId)
    .$if(engine === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
}

export async function writePause(
  trx: Kysely<Database>,
  deviceId: string,
  changes: Pick<DeviceUpdate, 'paused_at' | 'paused_until' | 'resume_announced'>,
): Promise<void> {
  await trx.updateTable('devices').set(changes).where('id', '=', deviceId).execute();
}

/**
 * Marks the device's ended pause as announced, unless it is marked already or has not ended by `nowIso`;
 * answers whether this call marked it.
 */
export async function claimResumeNotice(
  trx: Kysely<Database>,
  deviceId: string,
  nowIso: string,
): Promise<boolean> {
  const claimed = await trx
    .updateTable('devices')
    .set({ resume_announced: 1 })
    .where('id', '=', deviceId)
    .where('resume_announced', '=', 0)
    .where('paused_until', '<=', nowIso)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

/** Devices whose timed pause ended by `nowIso` and is not announced yet, at most `limit`. */
export async function unannouncedEndedPauses(
  db: Kysely<Database>,
  nowIso: string,
  limit: number,
): Promise<Pick<DeviceRow, 'id' | 'group_id' | 'name'>[]> {
  return db
    .selectFrom('devices')
    .select(['id', 'group_id', 'name'])
    .where('resume_announced', '=', 0)
    .where('paused_until', '<=', nowIso)
    .limit(limit)
    .execute();
}

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** The time of the device's first fix in its group from `fromMs` on and before `toMs`: one look-up in its index. */
export async function firstFixMs(
  db: Kysely<Database>,
  deviceId: string,
  groupId: string,
  fromMs: number,
  toMs: number,
): Promise<number | null> {
  const row = await firstFixQuery(db, deviceId, groupId, fromMs, toMs).executeTakeFirst();
  return row ? Number(row.fix_ms) : null;
}

export function firstFixQuery(
  db: Kysely<Database>,
  deviceId: string,
  groupId: string,
  fromMs: number,
  toMs: number,
) {
  return db
    .selectFrom('positions')
    .select('fix_ms')
    .where('device_id', '=', deviceId)
    .where('group_id', '=', groupId)
    .where('fix_ms', '>=', fromMs)
    .where('fix_ms', '<', toMs)
    .orderBy('fix_ms')
    .limit(1);
}

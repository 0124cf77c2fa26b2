import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { groupFixesFrom } from '../history/queries.ts';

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
  return groupFixesFrom(db, deviceId, groupId, fromMs)
    .select('fix_ms')
    .where('fix_ms', '<', toMs)
    .orderBy('fix_ms')
    .limit(1);
}

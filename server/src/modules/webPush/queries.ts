import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Replaces the push token under which the device is reached. */
export async function savePushToken(
  db: Kysely<Database>,
  deviceId: string,
  pushToken: string,
): Promise<void> {
  await db.updateTable('devices').set({ push_token: pushToken }).where('id', '=', deviceId).execute();
}

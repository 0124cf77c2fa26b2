import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';
import { defaultSwitches, switchesOf, type Switches } from './switches.ts';

/** The switches a stored settings row holds; every switch off when the device never saved any. */
export function storedSwitches(settingsJson: string | null | undefined): Switches {
  return settingsJson ? switchesOf(JSON.parse(settingsJson) as Record<string, unknown>) : defaultSwitches();
}

/** The device's switches; every switch off when the device never saved any. */
export async function loadSwitches(db: Kysely<Database>, deviceId: string): Promise<Switches> {
  const row = await db
    .selectFrom('device_settings')
    .select('settings_json')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return storedSwitches(row?.settings_json);
}

export async function saveSwitches(
  db: Kysely<Database>,
  deviceId: string,
  switches: Switches,
): Promise<void> {
  const values = { settings_json: JSON.stringify(switches), updated_at: nowIso() };
  await db
    .insertInto('device_settings')
    .values({ device_id: deviceId, ...values })
    .onConflict((conflict) => conflict.column('device_id').doUpdateSet(values))
    .execute();
}

import type { DeviceSettingsRecord } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { loadSwitches, saveSwitches } from './queries.ts';
import { switchesOf } from './switches.ts';

/** The calling device's own switches; another device's: 403. */
export async function readSettings(
  db: Kysely<Database>,
  identity: Identity,
  deviceId: string,
): Promise<DeviceSettingsRecord> {
  assertOwnDevice(identity, deviceId);
  return { deviceId: identity.deviceId, ...(await loadSwitches(db, identity.deviceId)) };
}

/** A record that names no device (as after a failed load) is refused rather than saved over the switches. */
export async function writeSettings(
  db: Kysely<Database>,
  identity: Identity,
  record: DeviceSettingsRecord,
): Promise<void> {
  assertOwnDevice(identity, record.deviceId);
  await saveSwitches(db, identity.deviceId, switchesOf(record));
}

import type { Insertable, Kysely } from 'kysely';
import type { Database, DeviceRow } from '../../db/schema.ts';
import type { LiveLinksTable } from '../../db/tables/liveLinks.ts';

/** The device that makes a link: what the group's feed names. */
export function linkMaker(db: Kysely<Database>, deviceId: string) {
  return db
    .selectFrom('devices')
    .select(['id', 'name', 'group_id'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
}

export async function insertLiveLink(db: Kysely<Database>, link: Insertable<LiveLinksTable>): Promise<void> {
  await db.insertInto('live_links').values(link).execute();
}

/** The device's links neither revoked nor expired at `nowIso`, newest first. */
export function workingLinksOf(db: Kysely<Database>, deviceId: string, nowIso: string) {
  return db
    .selectFrom('live_links')
    .select(['id', 'created_at', 'expires_at'])
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/** The maker of a link, whatever its state. */
export function linkOwner(db: Kysely<Database>, id: string) {
  return db.selectFrom('live_links').select(['device_id']).where('id', '=', id).executeTakeFirst();
}

/** Ends a link at `atIso`; one already ended keeps its first end. */
export async function markRevoked(db: Kysely<Database>, id: string, atIso: string): Promise<void> {
  await db
    .updateTable('live_links')
    .set({ revoked_at: atIso })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

export type LinkedDevice = Pick<
  DeviceRow,
  'id' | 'name' | 'lat' | 'lng' | 'location_read_time' | 'battery_level' | 'paused_at' | 'paused_until'
> & { expires_at: string };

/** The member behind the link of this token hash, if the link neither is revoked nor expired at `nowIso`. */
export async function deviceOfWorkingLink(
  db: Kysely<Database>,
  tokenHash: string,
  nowIso: string,
): Promise<LinkedDevice | undefined> {
  return db
    .selectFrom('live_links')
    .innerJoin('devices', 'devices.id', 'live_links.device_id')
    .select([
      'devices.id',
      'devices.name',
      'devices.lat',
      'devices.lng',
      'devices.location_read_time',
      'devices.battery_level',
      'devices.paused_at',
      'devices.paused_until',
      'live_links.expires_at',
    ])
    .where('live_links.token_hash', '=', tokenHash)
    .where('live_links.revoked_at', 'is', null)
    .where('live_links.expires_at', '>', nowIso)
    .executeTakeFirst();
}

import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, PlaceRow, PlacesTable } from '../../db/schema.ts';

/** Every query names the group, so a place of another group is never found. */

export async function listGroupPlaces(db: Kysely<Database>, groupId: string): Promise<PlaceRow[]> {
  return db
    .selectFrom('places')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertPlace(db: Kysely<Database>, place: Insertable<PlacesTable>): Promise<PlaceRow> {
  return db.insertInto('places').values(place).returningAll().executeTakeFirstOrThrow();
}

/** The changed place, or undefined when the group has no place of that id. */
export async function updateGroupPlace(
  db: Kysely<Database>,
  groupId: string,
  placeId: string,
  changes: Updateable<PlacesTable>,
): Promise<PlaceRow | undefined> {
  return db
    .updateTable('places')
    .set(changes)
    .where('id', '=', placeId)
    .where('group_id', '=', groupId)
    .returningAll()
    .executeTakeFirst();
}

/** True when the group had a place of that id. */
export async function deleteGroupPlace(
  db: Kysely<Database>,
  groupId: string,
  placeId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('places')
    .where('id', '=', placeId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deviceName(db: Kysely<Database>, deviceId: string): Promise<string> {
  const device = await db.selectFrom('devices').select('name').where('id', '=', deviceId).executeTakeFirst();
  return device?.name ?? '';
}

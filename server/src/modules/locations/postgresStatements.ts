import { CompiledQuery, type Kysely } from 'kysely';
import { namedStatement } from '../../db/namedStatements.ts';
import type { Database } from '../../db/schema.ts';
import type { GeofenceState } from '../../geo/geofence.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { insertNotifications } from '../../notifications/hub.ts';
import {
  insertNewPositions,
  type DeviceForIngestion,
  type PlacesAndStates,
  type StoredKey,
  type UploadStatements,
} from './queries.ts';

// Each statement has one text whatever the commit's size (its lists are array parameters), so that it is
// parsed and planned once per connection and then only run: one round trip each.

// The rows are locked in id order, so that two commits never wait for each other in a circle.
const lockDevicesText = namedStatement(`select "id", "group_id", "name", "location_read_time", "time_zone",
    "paused_at", "paused_until"
  from "devices" where "id" = any($1::text[]) order by "id" for update`);

// Read after the devices are locked (a statement of its own sees what their last writer committed).
const placesSql = (groupIds: string) => `(select coalesce(json_agg(json_build_object('group_id', "group_id",
    'id', "id", 'name', "name", 'lat', "lat", 'lng', "lng", 'radius', "radius") order by "id"), '[]')
  from "places" where "group_id" = any(${groupIds}::text[]))`;
const statesSql = (deviceIds: string) => `(select coalesce(json_object_agg("device_id", "state"), '{}')
  from "geofence_state" where "device_id" = any(${deviceIds}::text[]))`;
const placesAndStatesText = namedStatement(
  `select ${placesSql('$1')} as "places", ${statesSql('$2')} as "states"`,
);

/**
 * The last insert of a commit's positions, also reading the places and geofence states of the devices
 * whose fixes it writes (one round trip less); by the insert's text. Its row of them has no device id.
 */
const insertReadingTexts = new Map<string, string>();
function insertReadingText(insert: string, parameters: number): string {
  let text = insertReadingTexts.get(insert);
  if (text === undefined) {
    text = `with "inserted" as (${insert})
      select "device_id", "fix_ms", "fix_id", null::json as "places", null::json as "states" from "inserted"
      union all select null, null, null, ${placesSql(`$${parameters + 1}`)}, ${statesSql(`$${parameters + 2}`)}`;
    insertReadingTexts.set(insert, text);
  }
  return text;
}

// Absent changes keep the column as it is: no last-position field is ever set to null. The rows are
// found by their key (`any`): joined to the list alone, the prepared plan scans every device.
export const saveDevicesText = namedStatement(`with "moved" as (
    update "devices" set "lat" = coalesce(v."lat", "devices"."lat"), "lng" = coalesce(v."lng", "devices"."lng"),
      "location_read_time" = coalesce(v."location_read_time", "devices"."location_read_time"),
      "battery_level" = coalesce(v."battery_level", "devices"."battery_level"),
      "place" = coalesce(v."place", "devices"."place"), "time_zone" = coalesce(v."time_zone", "devices"."time_zone")
    from unnest($1::text[], $2::double precision[], $3::double precision[], $4::text[], $5::double precision[],
      $6::text[], $7::text[]) as v("id", "lat", "lng", "location_read_time", "battery_level", "place", "time_zone")
    where "devices"."id" = v."id" and "devices"."id" = any($1::text[]))
  insert into "geofence_state" ("device_id", "state", "updated_at")
    select "device_id", "state", $10::text from unnest($8::text[], $9::text[]) as s("device_id", "state")
  on conflict ("device_id") do update set "state" = "excluded"."state", "updated_at" = "excluded"."updated_at"`);

interface PlaceOfGroup extends PlaceArea {
  group_id: string;
}

interface PlacesAndStatesRow {
  places: PlaceOfGroup[];
  states: Record<string, string>;
}

/** The places of the groups asked and the states of the devices asked, of a row that may hold more. */
function placesAndStatesOf(
  row: PlacesAndStatesRow,
  groupIds: string[],
  deviceIds: string[],
): PlacesAndStates {
  const places = new Map<string, PlaceArea[]>(groupIds.map((id) => [id, []]));
  for (const { group_id, ...place } of row.places) places.get(group_id)?.push(place);
  const states = new Map<string, GeofenceState>();
  for (const id of deviceIds) {
    const state = row.states[id];
    if (state !== undefined) states.set(id, JSON.parse(state) as GeofenceState);
  }
  return { places, states };
}

const containsAll = (kept: ReadonlySet<string>, ids: string[]) => ids.every((id) => kept.has(id));

/** The upload reads and writes on PostgreSQL, inside the caller's transaction. */
export function postgresStatements(trx: Kysely<Database>): UploadStatements {
  const run = <R>(text: string, parameters: unknown[]) =>
    trx.executeQuery<R>(CompiledQuery.raw(text, parameters)).then((result) => result.rows);
  /** What the last positions insert read along, and of which groups and devices. */
  let readAlong: { groupIds: Set<string>; deviceIds: Set<string>; row: PlacesAndStatesRow } | null = null;
  return {
    async lockDevices(deviceIds) {
      const rows = await run<DeviceForIngestion>(lockDevicesText, [deviceIds]);
      return new Map(rows.map((row) => [row.id, row]));
    },
    async placesAndStates(groupIds, deviceIds) {
      if (
        readAlong &&
        containsAll(readAlong.groupIds, groupIds) &&
        containsAll(readAlong.deviceIds, deviceIds)
      )
        return placesAndStatesOf(readAlong.row, groupIds, deviceIds);
      if (groupIds.length === 0 && deviceIds.length === 0) return { places: new Map(), states: new Map() };
      const [row] = await run<PlacesAndStatesRow>(placesAndStatesText, [groupIds, deviceIds]);
      return placesAndStatesOf(row, groupIds, deviceIds);
    },
    insertNewPositions(batches) {
      const writing = batches.filter((batch) => batch.fixes.length > 0);
      const groupIds = [...new Set(writing.map((batch) => batch.groupId))];
      const deviceIds = [...new Set(writing.map((batch) => batch.deviceId))];
      return insertNewPositions(trx, batches, async (text, values) => {
        type Row = Partial<PlacesAndStatesRow> & { [key in keyof StoredKey]: StoredKey[key] | null };
        const rows = await run<Row>(insertReadingText(text, values.length), [...values, groupIds, deviceIds]);
        const inserted: StoredKey[] = [];
        for (const { device_id, fix_ms, fix_id, places, states } of rows) {
          if (device_id !== null && fix_ms !== null && fix_id !== null)
            inserted.push({ device_id, fix_ms, fix_id });
          else if (places && states)
            readAlong = {
              groupIds: new Set(groupIds),
              deviceIds: new Set(deviceIds),
              row: { places, states },
            };
        }
        return inserted;
      });
    },
    async saveDevices(changes, states, updatedAt) {
      if (changes.size === 0 && states.size === 0) return;
      const columns: unknown[][] = [[], [], [], [], [], [], []];
      for (const [id, change] of changes) {
        const values = [
          id,
          change.lat,
          change.lng,
          change.location_read_time,
          change.battery_level,
          change.place,
          change.time_zone,
        ];
        values.forEach((value, column) => columns[column].push(value ?? null));
      }
      const stateIds = [...states.keys()];
      const stateTexts = [...states.values()].map((state) => JSON.stringify(state));
      await run(saveDevicesText, [...columns, stateIds, stateTexts, updatedAt]);
    },
    insertNotifications: (records) => insertNotifications(trx, records),
  };
}

import { namedStatement } from '../../db/namedStatements.ts';
import type { RunStatement } from '../../db/runStatement.ts';
import type { GeofenceState } from '../../geo/geofence.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { insertNotificationsWith } from '../../notifications/hub.ts';
import {
  positionColumnsIn,
  positionKeysIn,
  pushPositionValues,
  type DeviceForIngestion,
  type PlacesAndStates,
  type UploadStatements,
} from './queries.ts';

// Each statement has one text whatever the commit's size (its lists are array parameters), so that it is
// parsed and planned once per connection and then only run (the insert of fixes excepted, see there).

// The rows are locked in id order, so that two commits never wait for each other in a circle.
export const lockDevicesText =
  namedStatement(`select "id", "group_id", "name", "location_read_time", "time_zone",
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
 * Stores a commit's fixes, whatever their number, given column by column as arrays (in the order of
 * `pushPositionValues`), skipping those stored before; answers these by their place in the arrays
 * ("skipped", counted from 1). Nearly every fix is new, so that nearly no row comes back. The
 * statement's reads see the table as it was before its insert: as every writer of a device's fixes
 * holds the device's lock, that is what was stored before. The last row (no "skipped") holds the places
 * and geofence states of the groups and devices that `$9` and `$10` list.
 * Planned anew for each commit, with the table as it is then: a plan kept by the connection was made
 * for the table as it was when first run, and one made for a few fixes of a young server goes on
 * scanning the whole table for fixes stored before (some 2.8 ms a commit at 20 000 fixes).
 */
export const insertPositionsText = `with "given" as (
    select * from unnest($1::text[], $2::text[], $3::bigint[], $4::integer[], $5::integer[], $6::integer[],
      $7::smallint[], $8::bytea[]) with ordinality as g("device_id", "group_id", "fix_ms", "lat_e7", "lng_e7",
      "accuracy_dm", "activity_confidence", "fix_id", "n")),
  "inserted" as (
    insert into "positions" ("device_id", "group_id", "fix_ms", "lat_e7", "lng_e7", "accuracy_dm",
      "activity_confidence", "fix_id")
    select "device_id", "group_id", "fix_ms", "lat_e7", "lng_e7", "accuracy_dm", "activity_confidence", "fix_id"
      from "given"
    on conflict ("device_id", "fix_ms", "fix_id") do nothing)
  select "n"::integer as "skipped", null::json as "places", null::json as "states" from "given"
    where exists (select from "positions" p where p."device_id" = "given"."device_id"
      and p."fix_ms" = "given"."fix_ms" and p."fix_id" = "given"."fix_id")
  union all select null, ${placesSql('$9')}, ${statesSql('$10')}`;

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

/** The upload reads and writes on PostgreSQL, inside the transaction that `run` runs its statements in. */
export function postgresStatements(run: RunStatement): UploadStatements {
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
    async insertNewPositions(batches) {
      const writing = batches.filter((batch) => batch.fixes.length > 0);
      if (writing.length === 0) return null;
      const groupIds = [...new Set(writing.map((batch) => batch.groupId))];
      const deviceIds = [...new Set(writing.map((batch) => batch.deviceId))];
      const values: unknown[] = [];
      for (const batch of writing) for (const fix of batch.fixes) pushPositionValues(values, batch, fix);
      type Row = { skipped: number | null } & Partial<PlacesAndStatesRow>;
      const rows = await run<Row>(insertPositionsText, [...positionColumnsIn(values), groupIds, deviceIds]);
      const skipped: number[] = [];
      for (const { skipped: place, places, states } of rows) {
        if (place !== null) skipped.push(place - 1);
        else if (places && states)
          readAlong = { groupIds: new Set(groupIds), deviceIds: new Set(deviceIds), row: { places, states } };
      }
      // A device with several uploads in the commit may have sent a fix twice: the keys tell.
      if (skipped.length === 0 && deviceIds.length === writing.length) return null;
      const keys = positionKeysIn(values);
      const stored = new Set(keys);
      for (const index of skipped) stored.delete(keys[index]);
      return stored;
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
    insertNotifications: (records) => insertNotificationsWith(run, records),
  };
}

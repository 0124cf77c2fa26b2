import { Type, type Static } from '@sinclair/typebox';
import { maxFixesPerUpload } from '@halvora/contract';
import type { FieldNames } from './report.ts';
import { scaled, numberOf, type TrackerFix } from './trackerFix.ts';
import { at, isRecord, isTrue, kept, type Fields } from './values.ts';

/**
 * The OsmAnd protocol, as Traccar Client and OsmAnd's live tracking send it: one fix per request, in
 * query values or a form body, or (current Traccar Client) as a JSON body of the background
 * geolocation SDK, `{"location": {...}, "device_id"}`.
 */

const Text = Type.Optional(Type.String({ maxLength: 200 }));
const Value = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Boolean()]));

const fieldNames = [
  'id',
  'deviceid',
  'lat',
  'lon',
  'timestamp',
  'speed',
  'speedunit',
  'bearing',
  'heading',
  'altitude',
  'accuracy',
  'hdop',
  'batt',
  'charge',
] as const;

/** Query values are texts. */
export const OsmandQuery = Type.Object(Object.fromEntries(fieldNames.map((name) => [name, Text])));
export type OsmandQuery = Static<typeof OsmandQuery>;

/** A form body (texts) or the JSON body (numbers and objects). */
export const OsmandBody = Type.Union([
  Type.Object({
    ...Object.fromEntries(fieldNames.map((name) => [name, Value])),
    location: Type.Optional(
      Type.Union([
        Type.Record(Type.String(), Type.Unknown()),
        Type.Array(Type.Unknown(), { maxItems: maxFixesPerUpload }),
      ]),
    ),
    device_id: Text,
  }),
  Type.Null(),
]);
export type OsmandBody = Static<typeof OsmandBody>;

/** Names of the refused fields as the protocol knows them. */
export const osmandFieldNames: FieldNames = {
  'coords.latitude': 'lat',
  'coords.longitude': 'lon',
  'coords.accuracy': 'accuracy',
  'coords.speed': 'speed',
  'coords.heading': 'bearing',
  'coords.altitude': 'altitude',
  'battery.level': 'batt',
  coords: 'location',
};

/** Speed units to metres per second; the protocol's own unit is the knot. */
const speedUnits: Record<string, number> = { kn: 0.514444, mps: 1, kmh: 1 / 3.6, mph: 0.44704 };

/** The key the request names: the JSON body's device_id, else `id` (or `deviceid`) of the body or query. */
export function osmandKey(query: Fields, body: Fields | null): string | null {
  for (const value of [body?.device_id, body?.id, body?.deviceid, query.id, query.deviceid])
    if (typeof value === 'string' && value !== '') return value;
  return null;
}

function fromFields(fields: Fields): TrackerFix {
  const unit = typeof fields.speedunit === 'string' ? speedUnits[fields.speedunit] : undefined;
  return {
    time: fields.timestamp,
    lat: fields.lat,
    lon: fields.lon,
    accuracy: fields.accuracy,
    speed: scaled(fields.speed, unit ?? speedUnits.kn),
    heading: fields.bearing ?? fields.heading,
    altitude: fields.altitude,
    battery: scaled(fields.batt, 0.01),
    charging: isTrue(fields.charge),
    extras: { reporter: 'osmand', ...(fields.hdop !== undefined ? { hdop: numberOf(fields.hdop) } : {}) },
  };
}

function fromGeolocation(location: unknown): TrackerFix {
  const coords = (name: string) => at(location, 'coords', name);
  const event = kept(at(location, 'event'));
  return {
    time: at(location, 'timestamp'),
    lat: coords('latitude'),
    lon: coords('longitude'),
    accuracy: coords('accuracy'),
    speed: coords('speed'),
    heading: coords('heading'),
    altitude: coords('altitude'),
    battery: at(location, 'battery', 'level'),
    charging: isTrue(at(location, 'battery', 'is_charging')),
    activity: kept(at(location, 'activity', 'type'), 40) as string | undefined,
    moving: isTrue(at(location, 'is_moving')),
    extras: { reporter: 'traccar', ...(event !== undefined ? { event } : {}) },
  };
}

/** The request's fixes: the JSON body's locations, else the fields of the body or, without one, the query. */
export function osmandFixes(query: Fields, body: Fields | null): TrackerFix[] {
  if (body && body.location !== undefined) {
    const locations = Array.isArray(body.location) ? body.location : [body.location];
    return locations.map(fromGeolocation);
  }
  const fields = body && fieldNames.some((name) => name !== 'id' && body[name] !== undefined) ? body : query;
  return [fromFields(isRecord(fields) ? fields : {})];
}

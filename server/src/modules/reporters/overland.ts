/*
 * Turns the body of an Overland upload into the tracker fixes that the shared ingestion takes. The
 * schemas cap the size of a batch and of the query token. Each entry of `locations` is unknown
 * data, so it is read through guarded lookups, and what is absent stays undefined for the later
 * checks to judge fix by fix. The field names lead a refusal reason back to the GeoJSON path that
 * the app sent.
 */
import { Type, type Static } from '@sinclair/typebox';
import { maxFixesPerUpload } from '@halvora/contract';
import type { FieldNames } from './report.ts';
import type { TrackerFix } from './trackerFix.ts';
import { at, kept } from './values.ts';

/** Overland (iOS): a GeoJSON FeatureCollection of buffered points in `locations`. */

export const OverlandBody = Type.Object({
  locations: Type.Array(Type.Unknown(), { maxItems: maxFixesPerUpload }),
});
export type OverlandBody = Static<typeof OverlandBody>;

export const OverlandQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
export type OverlandQuery = Static<typeof OverlandQuery>;

export const overlandFieldNames: FieldNames = {
  'coords.latitude': 'geometry.coordinates[1]',
  'coords.longitude': 'geometry.coordinates[0]',
  'coords.accuracy': 'properties.horizontal_accuracy',
  'coords.speed': 'properties.speed',
  'coords.heading': 'properties.course',
  'coords.altitude': 'properties.altitude',
  'battery.level': 'properties.battery_level',
  timestamp: 'properties.timestamp',
  coords: 'geometry',
};

/** Overland's motion names as the activity types of the phones' uploads. */
const activities: [string, string][] = [
  ['driving', 'in_vehicle'],
  ['cycling', 'on_bicycle'],
  ['running', 'running'],
  ['walking', 'on_foot'],
  ['stationary', 'still'],
];

function fromFeature(feature: unknown): TrackerFix {
  const property = (name: string) => at(feature, 'properties', name);
  const coordinates = at(feature, 'geometry', 'coordinates');
  // GeoJSON puts longitude first: [-3.7038, 40.4168] gives lon -3.7038 and lat 40.4168. Without an
  // array both stay undefined.
  const [lon, lat] = Array.isArray(coordinates) ? coordinates : [undefined, undefined];
  const motion = property('motion');
  const motions = Array.isArray(motion) ? motion : [];
  // The order of `activities` decides, not the order the app sent: ['stationary', 'driving'] gives
  // 'in_vehicle', and so `moving` is true. An empty list or unknown names leave the activity
  // undefined and `moving` false.
  const activity = activities.find(([name]) => motions.includes(name))?.[1];
  const batteryState = kept(property('battery_state'), 20);
  const extras: Record<string, unknown> = { reporter: 'overland' };
  if (batteryState !== undefined) extras.battery_state = batteryState;
  const wifi = kept(property('wifi'), 64);
  if (wifi !== undefined && wifi !== '') extras.wifi = wifi;
  return {
    time: property('timestamp'),
    lat: lat as unknown,
    lon: lon as unknown,
    accuracy: property('horizontal_accuracy'),
    speed: property('speed'),
    heading: property('course'),
    altitude: property('altitude'),
    battery: property('battery_level'),
    charging: batteryState === 'charging' || batteryState === 'full',
    activity,
    moving: activity !== undefined && activity !== 'still',
    extras,
  };
}

export function overlandFixes(body: OverlandBody): TrackerFix[] {
  return body.locations.map(fromFeature);
}

import { destinationPoint, type Fix, type LatLng } from '@halvora/geo';
import {
  advanceGeofence,
  INITIAL_GEOFENCE_STATE,
  type GeofenceTransitionType,
} from '../../server/src/geo/geofence.ts';
import { dwell, seededRandom, travel } from '@halvora/testkit';
import type { RecordedFix } from '@halvora/tracking';

export const DEVICES_PER_GROUP = 4;
const PLACE_NAMES = ['Home', 'School', 'Work'];
const FIX_EVERY_MS = 30_000;
const WALK_MPS = 1.4;

export interface PlanPlace extends LatLng {
  name: string;
  radius: number;
}

export interface PlanDevice {
  /** "g3-d1": group 3, member 1; stable across repeats while the server's ids change. */
  key: string;
  fixes: RecordedFix[];
}

export interface PlanGroup {
  places: PlanPlace[];
  devices: PlanDevice[];
}

/** The ordered arrivals and departures a device's fixes must raise: "PlaceVisited:Home", … */
export type ExpectedEvents = string[];

function toWire(fix: Fix, key: string, index: number): RecordedFix {
  return {
    uuid: `${key}-${index}`,
    timestamp: new Date(Math.round(fix.timestamp)).toISOString(),
    coords: {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracy,
      speed: -1,
      heading: -1,
      altitude: 650,
    },
    battery: { level: fix.batteryLevel / 100, is_charging: fix.isCharging },
    activity: { type: fix.activityType, confidence: fix.activityConfidence },
    is_moving: fix.isMoving,
    extras: {},
  };
}

/**
 * A member walking round its group's three places (stay, walk to the next, stay…) until it has
 * `fixesPerDevice` fixes, one every 30 s, all in the past.
 */
function walk(places: PlanPlace[], start: number, fixesPerDevice: number, seed: number): Fix[] {
  const random = seededRandom(seed);
  const fixes: Fix[] = [];
  let at = Math.floor(random() * places.length);
  let time = start;
  while (fixes.length < fixesPerDevice) {
    const stayMs = (5 + Math.floor(random() * 10)) * FIX_EVERY_MS;
    fixes.push(...dwell(places[at], time, time + stayMs, { everyMs: FIX_EVERY_MS, jitterM: 25, random }));
    time += stayMs + FIX_EVERY_MS;
    const next = (at + 1) % places.length;
    const leg = travel(places[at], places[next], time, {
      speedMps: WALK_MPS,
      everyMs: FIX_EVERY_MS,
      activityType: 'on_foot',
    });
    fixes.push(...leg.map((fix) => ({ ...fix, accuracy: 5 + random() * 15 })));
    time = leg[leg.length - 1].timestamp + FIX_EVERY_MS;
    at = next;
  }
  return fixes
    .slice(0, fixesPerDevice)
    .map((fix, i) => ({ ...fix, batteryLevel: Math.max(5, 100 - i * 0.1) }));
}

/** Groups of four members spread over a city, each group with three places 1.2–1.8 km apart. */
export function buildPlan(options: {
  groups: number;
  fixesPerDevice: number;
  seed: number;
  prefix: string;
}): PlanGroup[] {
  const random = seededRandom(options.seed);
  const city = { lat: 40.4168, lng: -3.7038 };
  const start = Date.now() - 2 * options.fixesPerDevice * FIX_EVERY_MS;
  return Array.from({ length: options.groups }, (_, g) => {
    const centre = destinationPoint(city, random() * 360, random() * 8000);
    const places = PLACE_NAMES.map((name, p) => ({
      name,
      radius: 80 + Math.round(random() * 70),
      ...destinationPoint(centre, p * 120 + random() * 30, 700 + random() * 300),
    }));
    const devices = Array.from({ length: DEVICES_PER_GROUP }, (_, d) => {
      const key = `${options.prefix}g${g}-d${d}`;
      const fixes = walk(places, start, options.fixesPerDevice, options.seed * 1000 + g * 10 + d);
      return { key, fixes: fixes.map((fix, i) => toWire(fix, key, i)) };
    });
    return { places, devices };
  });
}

/**
 * What the server must conclude from the first `count` fixes of a device, sent in order: the pure
 * geofence over the same places (in the server's order, by id).
 */
export function expectedEvents(
  fixes: RecordedFix[],
  count: number,
  places: (PlanPlace & { id: string })[],
): ExpectedEvents {
  const ordered = [...places].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const geofenceFixes = fixes.slice(0, count).map((fix) => ({
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    timestamp: Date.parse(fix.timestamp),
    accuracy: fix.coords.accuracy,
  }));
  const { transitions } = advanceGeofence(INITIAL_GEOFENCE_STATE, ordered, geofenceFixes);
  return transitions.map((t) => eventKey(t.type, t.placeName));
}

export const eventKey = (type: GeofenceTransitionType | string, placeName: string) => `${type}:${placeName}`;

// A trip between two spots: along streets (a few turns, not the straight line), walked or driven.
import { destinationPoint, distanceMeters, type LatLng } from '@halvora/geo';
import { between, type Random } from './town.ts';

export type TravelMode = 'walking' | 'driving';

/** Trips shorter than this are walked. */
export const WALKING_LIMIT_M = 1_500;
/** Average speeds in metres per second: a brisk to slow walk, city traffic with stops. */
export const SPEED_RANGE_MPS: Record<TravelMode, [number, number]> = {
  walking: [1.1, 1.6],
  driving: [7, 13],
};

export interface Trip {
  mode: TravelMode;
  /** Corners of the route, first `from`, last `to`. */
  path: LatLng[];
  /** Metres from the start to each corner. */
  reach: number[];
  speedMps: number;
  departMs: number;
  arriveMs: number;
}

export interface TripPoint {
  at: LatLng;
  speedMps: number;
  /** Degrees clockwise from north. */
  heading: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Initial bearing from `a` to `b`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const lat1 = toRadians(a.lat);
  const lat2 = toRadians(b.lat);
  const dLng = toRadians(b.lng - a.lng);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** A street-like route: two to four legs that alternate north–south and east–west, like city blocks. */
function streetPath(from: LatLng, to: LatLng, random: Random): LatLng[] {
  const legs = 2 + Math.floor(random() * 3);
  const path = [from];
  let corner = from;
  for (let leg = 1; leg < legs; leg++) {
    const share = leg / legs + between(random, -0.1, 0.1);
    const next =
      leg % 2 === 1
        ? { lat: from.lat + (to.lat - from.lat) * share, lng: corner.lng }
        : { lat: corner.lat, lng: from.lng + (to.lng - from.lng) * share };
    path.push(next);
    corner = next;
  }
  // The last corner lines up with the destination so the final leg is straight.
  path.push(legs % 2 === 0 ? { lat: corner.lat, lng: to.lng } : { lat: to.lat, lng: corner.lng }, to);
  return path.filter((point, index) => index === 0 || distanceMeters(path[index - 1], point) > 1);
}

export function planTrip(from: LatLng, to: LatLng, departMs: number, random: Random): Trip {
  const mode: TravelMode = distanceMeters(from, to) < WALKING_LIMIT_M ? 'walking' : 'driving';
  const path = streetPath(from, to, random);
  const reach = [0];
  for (let i = 1; i < path.length; i++) reach.push(reach[i - 1] + distanceMeters(path[i - 1], path[i]));
  const speedMps = between(random, ...SPEED_RANGE_MPS[mode]);
  const lengthM = reach[reach.length - 1];
  return { mode, path, reach, speedMps, departMs, arriveMs: departMs + (lengthM / speedMps) * 1000 };
}

/** Where the traveller is at `timeMs` (clamped to the trip), how fast and in which direction. */
export function tripPointAt(trip: Trip, timeMs: number): TripPoint {
  const elapsed = Math.min(Math.max(timeMs, trip.departMs), trip.arriveMs) - trip.departMs;
  const travelled = (elapsed / 1000) * trip.speedMps;
  let leg = 1;
  while (leg < trip.path.length - 1 && trip.reach[leg] < travelled) leg++;
  const start = trip.path[leg - 1];
  const end = trip.path[leg];
  const heading = bearingDegrees(start, end);
  const along = Math.min(travelled - trip.reach[leg - 1], trip.reach[leg] - trip.reach[leg - 1]);
  return { at: destinationPoint(start, heading, along), speedMps: trip.speedMps, heading };
}

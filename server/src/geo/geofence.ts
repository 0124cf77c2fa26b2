import { distanceMeters } from '@halvora/geo';
import type { Fix, PlaceArea } from './types.ts';
import type { NoticeText } from '../notifications/texts.ts';

/**
 * A fix may claim to be inside a place when its reported position lies up to this far outside the circle,
 * bounded by its own accuracy: phones indoors report 20–40 m off, and a small place (50 m) would otherwise
 * miss arrivals. Capped so that a vague fix cannot claim a place far away.
 */
export const ENTER_ACCURACY_ALLOWANCE_M = 25;

/**
 * A phone counts as gone only when its whole accuracy circle lies this far beyond the radius. Larger than
 * the entry allowance so the entry and exit thresholds never meet: jitter of ±30 m (typical for Wi-Fi and
 * indoor GPS) around the edge cannot raise alternating arrivals and departures.
 */
export const EXIT_MARGIN_M = 50;

/** Fixes less precise than this (cell-tower positions) cannot tell which side of a place a phone is. */
export const MAX_GEOFENCE_ACCURACY_M = 250;

/**
 * What the geofence has concluded for one device; plain JSON so it can live in the database and every
 * server instance continues from the same point.
 */
export interface GeofenceState {
  /** Place id → whether the device is inside; a place missing here has not been judged yet. */
  inside: Record<string, boolean>;
  /** Time of the newest fix already processed; older or equal fixes are ignored. */
  lastProcessedTimestamp: number | null;
}

export type GeofenceTransitionType = 'PlaceVisited' | 'PlaceLeft';

export interface GeofenceTransition {
  type: GeofenceTransitionType;
  placeId: string;
  placeName: string;
  /** Time of the fix that made the transition. */
  timestamp: number;
}

export interface GeofenceResult {
  state: GeofenceState;
  transitions: GeofenceTransition[];
}

export const INITIAL_GEOFENCE_STATE: GeofenceState = { inside: {}, lastProcessedTimestamp: null };

type GeofenceFix = Pick<Fix, 'lat' | 'lng' | 'timestamp' | 'accuracy'>;

/** A missing or nonsensical accuracy is read as "no better than the threshold": such a fix is not trusted. */
function accuracyOf(fix: GeofenceFix): number {
  return Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : Number.POSITIVE_INFINITY;
}

function hasPosition(fix: GeofenceFix): boolean {
  return Math.abs(fix.lat) <= 90 && Math.abs(fix.lng) <= 180;
}

function isInsideNow(place: PlaceArea, fix: GeofenceFix, wasInside: boolean | undefined): boolean {
  const distance = distanceMeters(place, fix);
  const accuracy = accuracyOf(fix);
  if (wasInside) return distance - accuracy <= place.radius + EXIT_MARGIN_M;
  return distance - Math.min(accuracy, ENTER_ACCURACY_ALLOWANCE_M) <= place.radius;
}

/**
 * Feeds a device's new fixes through the arrival/departure state machine of every place of its group.
 * Fixes are taken in time order; those not newer than the last one processed (a replayed or late batch)
 * change nothing. A place the state has not judged yet (a new device, a new place) raises an arrival when
 * the fix lies inside it and nothing when outside. Places are read as they are now, so a moved or resized
 * place applies from the next fix. Within one fix, departures come before arrivals.
 */
export function advanceGeofence(
  state: GeofenceState,
  places: readonly PlaceArea[],
  fixes: readonly GeofenceFix[],
): GeofenceResult {
  const inside: Record<string, boolean> = {};
  // Deleted places are forgotten; their flags must not come back if an id were reused.
  for (const place of places) if (place.id in state.inside) inside[place.id] = state.inside[place.id];

  let last = state.lastProcessedTimestamp;
  const transitions: GeofenceTransition[] = [];
  const ordered = fixes
    .filter((fix) => Number.isFinite(fix.timestamp) && (last === null || fix.timestamp > last))
    .sort((a, b) => a.timestamp - b.timestamp);

  for (const fix of ordered) {
    if (last !== null && fix.timestamp <= last) continue; // duplicate time within the batch
    last = fix.timestamp;
    if (!hasPosition(fix) || accuracyOf(fix) > MAX_GEOFENCE_ACCURACY_M) continue;

    const left: GeofenceTransition[] = [];
    const visited: GeofenceTransition[] = [];
    for (const place of places) {
      const was = inside[place.id];
      const now = isInsideNow(place, fix, was);
      inside[place.id] = now;
      if (now === (was ?? false)) continue;
      const transition = { placeId: place.id, placeName: place.name, timestamp: fix.timestamp };
      if (now) visited.push({ type: 'PlaceVisited', ...transition });
      else left.push({ type: 'PlaceLeft', ...transition });
    }
    transitions.push(...left, ...visited);
  }
  return { state: { inside, lastProcessedTimestamp: last }, transitions };
}

export interface TransitionNotice {
  type: GeofenceTransitionType;
  title: string;
  text: NoticeText;
}

/** The notification of a transition, e.g. title "Home", text "Ana arrived at Home" in the reader's language. */
export function transitionNotice(memberName: string, transition: GeofenceTransition): TransitionNotice {
  return {
    type: transition.type,
    title: transition.placeName,
    text: {
      key: transition.type === 'PlaceVisited' ? 'arrived' : 'left',
      values: { member: memberName, place: transition.placeName },
    },
  };
}

/**
 * The app's own views of what the backend sends: the records themselves come from
 * `@halvora/contract` (type-only imports, nothing of it reaches the bundle); these add what the phone
 * writes onto them or reads more leniently than the server answers.
 */

import type { DeletePlaceBody, DeviceRecord, PlaceRecord, UpdatePlaceRequest } from '@halvora/contract';

import type { MapMarker } from '../../helpers/MapMarker';

/** `T` with its fields `K` read as `V`; `K` must name fields of `T`, so that a renamed field fails here. */
type ReadAs<T, K extends keyof T, V> = Omit<T, K> & { [P in K]: V };

/**
 * One member of the group as the map holds it. Read leniently: a member who never shared a position
 * may come with no time or null, and a list from before roles or pauses with no role or pause.
 */
export type Device = Omit<DeviceRecord, 'locationReadTime' | 'role' | 'pausedAt' | 'pausedUntil'> & {
  locationReadTime?: DeviceRecord['locationReadTime'] | null;
  role?: DeviceRecord['role'];
  pausedAt?: DeviceRecord['pausedAt'];
  pausedUntil?: DeviceRecord['pausedUntil'];
  /** Written on the phone: "Since …" text of the last fix. */
  since?: string;
  /** Written on the phone: the last fix is older than seven days. */
  inactive?: boolean;
};

/** The pins of one history item; `polylines` is always empty. */
export interface HistoryPins {
  pins: MapMarker[];
  polylines: never[];
}

/** A place's id is opaque to the app: passed back exactly as the list gave it. */
export type Place = ReadAs<PlaceRecord, 'id', unknown>;
export type PlaceUpdate = ReadAs<UpdatePlaceRequest, 'id', unknown>;
export type PlaceRemoval = ReadAs<DeletePlaceBody, 'placeId', unknown>;

// The records that travel between screens as route parameters are the backend's own.
export type { CheckinPlace, HistoryItem } from '@halvora/contract';
export type { Place } from '../core/services/types';

/** A position in degrees, as the map screens hand it on. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

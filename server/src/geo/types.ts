import type { LatLng } from '@halvora/geo';

export type { LatLng };

/** One recorded position of a phone, as the ingestion path stores it. */
export interface Fix extends LatLng {
  uuid?: string;
  /** Time of the fix, milliseconds since the Unix epoch. */
  timestamp: number;
  /** Radius of the phone's 68 % confidence circle, metres. */
  accuracy: number;
  /** 0–100. */
  batteryLevel: number;
  isCharging: boolean;
  /** The phone's activity guess: "still", "on_foot", "in_vehicle", … */
  activityType: string;
  /** 0–100. */
  activityConfidence: number;
  isMoving: boolean;
}

/** The only fields of a fix that track drawing and stay detection need. */
export type TrackFix = Pick<Fix, 'lat' | 'lng' | 'timestamp' | 'accuracy'>;

/** A group's place as a circle. */
export interface PlaceArea extends LatLng {
  id: string;
  name: string;
  /** Metres. */
  radius: number;
}

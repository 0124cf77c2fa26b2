/** A point on the earth in degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One recorded position of a phone, as the server's ingestion path stores it and its geodesy reads it. */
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

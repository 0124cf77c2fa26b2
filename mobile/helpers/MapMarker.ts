export type PinColor = 'red' | 'green' | 'yellow';

/** One marker on a map view. */
export interface MapMarker {
  coordinate: { latitude: number; longitude: number };
  title: string;
  /** The marker's identifier on the map view (fit-to-markers and taps address markers by it). */
  deviceId: string;
  description: string;
  /** Picture drawn as the marker; "" for a plain pin. */
  avatarUrl: string;
  pinColor: PinColor;
}

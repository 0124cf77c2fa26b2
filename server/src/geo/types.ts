import type { Fix, LatLng } from '@halvora/geo';

export type { Fix, LatLng };

/** A group's place as a circle. */
export interface PlaceArea extends LatLng {
  id: string;
  name: string;
  /** Metres. */
  radius: number;
}

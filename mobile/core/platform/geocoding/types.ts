/** The parts of an address the app reads; any of them may be missing. */
export interface Address {
  locality?: string;
  street?: string;
  name?: string;
}

/** Reverse geocoding: the address at a coordinate, null when there is none; rejects when the lookup failed. */
export interface Geocoder {
  reverseGeocode(latitude: number, longitude: number): Promise<Address | null>;
}

/** A point on the earth in degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

import { Type, type Static } from '@sinclair/typebox';
import { Latitude, Longitude } from './common.js';

/** Query of "geocode/reverse?lat=…&lng=…". */
export const ReverseGeocodeQuery = Type.Object({
  lat: Latitude,
  lng: Longitude,
});
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;

/** The address parts a phone's geocoder gives; the offline gazetteer knows towns, not streets. */
export const ReverseGeocodeReply = Type.Object({
  locality: Type.String(),
  street: Type.String(),
  name: Type.String(),
});
export type ReverseGeocodeReply = Static<typeof ReverseGeocodeReply>;

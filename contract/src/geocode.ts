import { Type, type Static } from '@sinclair/typebox';

/** Query of "geocode/reverse?lat=…&lng=…". */
export const ReverseGeocodeQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;

/** The address parts a phone's geocoder gives; the offline gazetteer knows towns, not streets. */
export const ReverseGeocodeReply = Type.Object({
  locality: Type.String(),
  street: Type.String(),
  name: Type.String(),
});
export type ReverseGeocodeReply = Static<typeof ReverseGeocodeReply>;

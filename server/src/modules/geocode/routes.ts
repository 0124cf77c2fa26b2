import { Type, type Static } from '@sinclair/typebox';
import type { FeatureModule } from '../../context.ts';
import { reverseGeocode } from '../../geo/reverseGeocoder.ts';

const ReverseGeocodeQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;

/** The address parts a phone's geocoder gives; the offline gazetteer knows towns, not streets. */
const ReverseGeocodeReply = Type.Object({
  locality: Type.String(),
  street: Type.String(),
  name: Type.String(),
});

/** Reverse geocoding for clients without a geocoder of their own (the web build). */
export const geocodeModule: FeatureModule = {
  prefix: '/api',
  routes(app) {
    app.get<{ Querystring: ReverseGeocodeQuery }>(
      '/geocode/reverse',
      { schema: { querystring: ReverseGeocodeQuery, response: { 200: ReverseGeocodeReply } } },
      async (request, reply) => {
        const address = reverseGeocode(request.query.lat, request.query.lng);
        // No town near (open sea, wilderness): no address there.
        return address ?? reply.status(204).send();
      },
    );
  },
};

import { NoContent, ReverseGeocodeQuery, ReverseGeocodeReply } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';
import { reverseGeocode } from '../../geo/reverseGeocoder.ts';

/** Reverse geocoding for clients without a geocoder of their own (the web build). */
export const geocodeModule: FeatureModule = {
  prefix: '/api',
  routes(app) {
    app.get(
      '/geocode/reverse',
      {
        schema: { querystring: ReverseGeocodeQuery, response: { 200: ReverseGeocodeReply, 204: NoContent } },
      },
      async (request, reply) => {
        const address = reverseGeocode(request.query.lat, request.query.lng);
        // No town near (open sea, wilderness): no address there.
        return address ?? reply.status(204).send(null);
      },
    );
  },
};

/*
 * Registers the HTTP endpoints for listing, creating, changing, deleting and searching places. The
 * schemas check the query and body before a handler runs; the handler then takes the caller from
 * `identityOf` and passes both on to the service or the search.
 */
import {
  DeletePlaceBody,
  DeletePlaceQuery,
  NewPlaceRequest,
  OkReply,
  PlaceList,
  PlaceListQuery,
  PlaceRecord,
  PlaceSearchQuery,
  PlaceSuggestionList,
  UpdatePlaceRequest,
} from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { searchPlaces } from './search/searchPlaces.ts';
import { changePlace, createPlace, listPlaces, removePlace } from './service.ts';

export const placesModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    // Listing, deleting and searching need only the database; creating and changing take the whole
    // context, as they also announce to the group.
    const { db } = context;

    app.get(
      '/Place',
      { schema: { querystring: PlaceListQuery, response: { 200: PlaceList } } },
      async (request) => listPlaces(db, identityOf(request), request.query.fId),
    );

    app.post(
      '/Place',
      { schema: { body: NewPlaceRequest, response: { 200: PlaceRecord } } },
      async (request) => createPlace(context, identityOf(request), request.body),
    );

    app.patch(
      '/Place',
      { schema: { body: UpdatePlaceRequest, response: { 200: PlaceRecord } } },
      async (request) => changePlace(context, identityOf(request), request.body),
    );

    app.delete(
      '/Place',
      { schema: { querystring: DeletePlaceQuery, body: DeletePlaceBody, response: { 200: OkReply } } },
      async (request) => {
        // Query and body both go along because they must name the same ids; a mismatch is answered
        // with 400.
        await removePlace(db, identityOf(request), request.query, request.body);
        // `as const` keeps the type at the literal `true` instead of widening it to boolean.
        return { ok: true as const };
      },
    );

    app.get(
      '/Place/search',
      { schema: { querystring: PlaceSearchQuery, response: { 200: PlaceSuggestionList } } },
      async (request) => searchPlaces(db, identityOf(request), request.query),
    );
  },
};

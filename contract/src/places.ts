import { Type, type Static } from '@sinclair/typebox';
import { Id, Latitude, Longitude } from './common.js';

/** The app limits place names to 20 characters; a name of blanks only names nothing. */
export const PLACE_NAME_MAX_LENGTH = 20;
/** A generous upper bound: the editor's widest view on a large screen shows a few hundred kilometres. */
export const PLACE_RADIUS_MAX_M = 500_000;

const placeFields = {
  deviceId: Id,
  deviceGroupId: Id,
  name: Type.String({ minLength: 1, maxLength: PLACE_NAME_MAX_LENGTH, pattern: '\\S' }),
  lat: Latitude,
  lng: Longitude,
  /** Metres; a real number as the editor's slider sets it. */
  radius: Type.Number({ exclusiveMinimum: 0, maximum: PLACE_RADIUS_MAX_M }),
  /** Always the writing device. */
  createdBy: Id,
};

/** Body of "POST Place", in the order the app writes the fields. */
export const NewPlaceRequest = Type.Object(placeFields);
export type NewPlaceRequest = Static<typeof NewPlaceRequest>;

/** Body of "PATCH Place": the place's id, then the same fields as a new place. */
export const UpdatePlaceRequest = Type.Object({ id: Id, ...placeFields });
export type UpdatePlaceRequest = Static<typeof UpdatePlaceRequest>;

/** One place of the group as the list and the writes answer it: the fields of a write, and times. */
export const PlaceRecord = Type.Object({
  id: Type.String(),
  /** The device that created the place, as its creating write named it. */
  deviceId: Type.String(),
  deviceGroupId: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radius: Type.Number(),
  /** The device that created the place. */
  createdBy: Type.String(),
  /** ISO 8601 UTC times. */
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type PlaceRecord = Static<typeof PlaceRecord>;

export const PlaceList = Type.Array(PlaceRecord);
export type PlaceList = Static<typeof PlaceList>;

/** Query of the list: "Place?fId=…". */
export const PlaceListQuery = Type.Object({ fId: Id });
export type PlaceListQuery = Static<typeof PlaceListQuery>;

/** Query of the deletion: "Place?placeId=…&fId=…&dId=…". */
export const DeletePlaceQuery = Type.Object({ placeId: Id, fId: Id, dId: Id });
export type DeletePlaceQuery = Static<typeof DeletePlaceQuery>;

/** The app repeats the deletion's ids in its body; they must name the same place, group and device. */
export const DeletePlaceBody = Type.Object({ placeId: Id, deviceGroupId: Id, deviceId: Id });
export type DeletePlaceBody = Static<typeof DeletePlaceBody>;

/** Query of "Place/search?q=…&lat=…&lng=…"; the position, when given, ranks the answers by distance. */
export const PlaceSearchQuery = Type.Object({
  q: Type.String({ maxLength: 100 }),
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
});
export type PlaceSearchQuery = Static<typeof PlaceSearchQuery>;

/** Where a suggestion comes from: the group's own places, the town gazetteer or the imported points of interest. */
export const PlaceSuggestionSource = Type.Union([
  Type.Literal('place'),
  Type.Literal('town'),
  Type.Literal('poi'),
]);
export type PlaceSuggestionSource = Static<typeof PlaceSuggestionSource>;

export const PlaceSuggestion = Type.Object({
  /** Stable within its source, e.g. "town:2643743". */
  id: Type.String(),
  source: PlaceSuggestionSource,
  name: Type.String(),
  /** A second line such as the country or a point of interest's address; "" when there is none. */
  description: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** From the position of the query; null when the query gave none. */
  distanceMeters: Type.Union([Type.Number(), Type.Null()]),
});
export type PlaceSuggestion = Static<typeof PlaceSuggestion>;

export const PlaceSuggestionList = Type.Array(PlaceSuggestion);
export type PlaceSuggestionList = Static<typeof PlaceSuggestionList>;

import { Type, type Static } from '@sinclair/typebox';
import { Id, Latitude, Longitude } from './common.js';

/** Most businesses a nearby search answers: about what a phone lists without endless scrolling. */
export const NEARBY_BUSINESS_LIMIT = 40;
/** Longest keyword a nearby search takes. */
export const NEARBY_KEYWORD_MAX_LENGTH = 100;

/** Body of "POST Place/nearbussiness"; an empty keyword asks for every business near the position. */
export const NearbyBusinessQuery = Type.Object({
  deviceId: Id,
  lat: Latitude,
  lng: Longitude,
  keyword: Type.String({ maxLength: NEARBY_KEYWORD_MAX_LENGTH }),
});
export type NearbyBusinessQuery = Static<typeof NearbyBusinessQuery>;

const businessFields = {
  /** "osm:node/123", "osm:way/45", "place:<id>" for a place of the group, or a Google place id. */
  place_id: Type.String({ minLength: 1, maxLength: 300 }),
  name: Type.String({ maxLength: 300 }),
  /** Short address: street and number, town. */
  vicinity: Type.String({ maxLength: 500 }),
  /** Address of a small picture of the business's kind. */
  icon: Type.String({ maxLength: 2048 }),
  /** Words naming its kinds, e.g. ["cafe", "food"]. */
  types: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 30 }),
};

/** One business of the nearby reply; the app holds it whole and sends it back inside the check-in. */
export const NearbyBusiness = Type.Object({
  ...businessFields,
  lat: Type.Number(),
  lng: Type.Number(),
});
export type NearbyBusiness = Static<typeof NearbyBusiness>;

export const NearbyBusinessList = Type.Array(NearbyBusiness);
export type NearbyBusinessList = Static<typeof NearbyBusinessList>;

/** The business as a check-in carries it back: the fields above, and whatever further fields it had. */
export const CheckinPlace = Type.Object(businessFields, { additionalProperties: true });
export type CheckinPlace = Static<typeof CheckinPlace> & { [field: string]: unknown };

/** Body of "POST Place/checkin"; `imageBase64` is "" for a check-in without a photo. */
export const CheckinRequest = Type.Object({
  deviceId: Id,
  imageBase64: Type.String(),
  place: CheckinPlace,
});
export type CheckinRequest = Static<typeof CheckinRequest>;

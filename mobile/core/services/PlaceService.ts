import { parseBody, reportFailure, send, status200, write } from './request';
import type { CheckinPlace, CheckinRequest, NearbyBusinessQuery, NewPlaceRequest } from '@halvora/contract';

import type { Place, PlaceRemoval, PlaceUpdate } from './types';

/** Place fields in wire order; the writer is always recorded as `createdBy`. */
function placeBody(place: NewPlaceRequest) {
  return {
    deviceId: place.deviceId,
    deviceGroupId: place.deviceGroupId,
    name: place.name,
    lat: place.lat,
    lng: place.lng,
    radius: place.radius,
    createdBy: place.deviceId,
  };
}

/**
 * Client of the group's places, nearby businesses and check-ins. Holds no state and never reads the
 * settings store: callers pass the ids. Only status 200 counts as an accepted write.
 */
export class PlaceService {
  /** The group's places, or whatever JSON the backend answered (no status test); raises on failure. */
  async getPlaces(groupId: string): Promise<Place[]> {
    try {
      const response = await send('GET', `Place?fId=${groupId}`);
      return (await parseBody(response)) as Place[];
    } catch (error) {
      reportFailure(error);
      throw error;
    }
  }

  addNewPlace(place: NewPlaceRequest): Promise<boolean> {
    return write('POST', 'Place', placeBody(place), status200);
  }

  updatePlace(place: PlaceUpdate): Promise<boolean> {
    return write('PATCH', 'Place', { id: place.id, ...placeBody(place) }, status200);
  }

  /** The ids go both in the query and in the body. */
  deletePlace(request: PlaceRemoval): Promise<boolean> {
    const { placeId, deviceGroupId, deviceId } = request;
    const path = `Place?placeId=${String(placeId)}&fId=${deviceGroupId}&dId=${deviceId}`;
    return write('DELETE', path, { placeId, deviceGroupId, deviceId }, status200);
  }

  /** Businesses near a position (no status test); false, not an empty list, when the request fails. */
  async getNearBusiness(query: NearbyBusinessQuery): Promise<CheckinPlace[] | false> {
    const body: NearbyBusinessQuery = {
      deviceId: query.deviceId,
      lat: query.lat,
      lng: query.lng,
      keyword: query.keyword,
    };
    try {
      const response = await send('POST', 'Place/nearbussiness', body);
      return (await parseBody(response)) as CheckinPlace[];
    } catch (error) {
      reportFailure(error);
      return false;
    }
  }

  /** The chosen business travels whole and unchanged. */
  submitCheckin(request: CheckinRequest): Promise<boolean> {
    const body: CheckinRequest = {
      deviceId: request.deviceId,
      imageBase64: request.imageBase64,
      place: request.place,
    };
    return write('POST', 'Place/checkin', body, status200);
  }
}

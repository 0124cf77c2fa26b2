import { BuildSettings } from '../../services/config';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { requestReverseGeocode } from './requestReverseGeocode';
import type { Geocoder } from './types';

/** Browsers have no geocoder of their own: the backend answers from its offline place data. */
export const geocoding: Geocoder = {
  async reverseGeocode(latitude, longitude) {
    const token = (await HalvoraSettings.GetDeviceToken()) ?? '';
    return requestReverseGeocode({ apiUrl: BuildSettings.API_URL, token, latitude, longitude });
  },
};

import * as Location from 'expo-location';

import { toAddress } from './toAddress';
import type { Geocoder } from './types';

/** The phone's own geocoder; the first of its answers is the address. */
export const geocoding: Geocoder = {
  async reverseGeocode(latitude, longitude) {
    const [first] = await Location.reverseGeocodeAsync({ latitude, longitude });
    return first ? toAddress({ locality: first.city, street: first.street, name: first.name }) : null;
  },
};

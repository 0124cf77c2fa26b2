import { bearerHeader } from '@halvora/tracking';

import { toAddress } from './toAddress';
import type { Address } from './types';

export interface ReverseGeocodeRequest {
  /** REST interface base address, ending with "/". */
  apiUrl: string;
  /** The device's bearer token, "" when none is stored. */
  token: string;
  latitude: number;
  longitude: number;
}

/** The part of fetch this request needs. */
export type Fetch = (
  url: string,
  init: { headers: Record<string, string> },
) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

function isCoordinate(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Asks the backend for the address at a coordinate: GET geocode/reverse?lat=&lng=. It answers with
 * {locality, street, name} (each optional), or null / 204 when it knows no address there.
 */
export async function requestReverseGeocode(
  { apiUrl, token, latitude, longitude }: ReverseGeocodeRequest,
  fetchImpl: Fetch = (url, init) => fetch(url, init),
): Promise<Address | null> {
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) {
    throw new RangeError(`Not a coordinate: ${latitude}, ${longitude}`);
  }
  const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
  const headers = { Accept: 'application/json', ...bearerHeader(token) };

  const response = await fetchImpl(`${apiUrl}geocode/reverse?${query}`, { headers });
  if (!response.ok) throw new Error(`Reverse geocoding failed with HTTP ${response.status}`);
  if (response.status === 204) return null;

  const body: unknown = await response.json();
  if (body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body))
    throw new Error('Reverse geocoding gave no address record');
  return toAddress(body);
}

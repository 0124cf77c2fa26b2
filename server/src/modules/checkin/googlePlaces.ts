import type { NearbyBusiness } from '@halvora/contract';
import type { LatLng } from '../../geo/types.ts';

export interface GooglePlacesSettings {
  apiKey: string;
  nearbySearchUrl: string;
}

/** Without a keyword Google ranks by prominence within a radius; the answers are sorted by distance after. */
const UNFILTERED_RADIUS_M = 1500;
const TIMEOUT_MS = 5000;

interface GoogleResult {
  place_id?: unknown;
  name?: unknown;
  vicinity?: unknown;
  icon?: unknown;
  types?: unknown;
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toBusiness(result: GoogleResult, fallbackIcon: string): NearbyBusiness | null {
  const lat = result.geometry?.location?.lat;
  const lng = result.geometry?.location?.lng;
  const placeId = text(result.place_id);
  if (!placeId || typeof lat !== 'number' || typeof lng !== 'number') return null;
  return {
    place_id: placeId,
    name: text(result.name),
    vicinity: text(result.vicinity),
    icon: text(result.icon) || fallbackIcon,
    types: Array.isArray(result.types) ? result.types.filter((type) => typeof type === 'string') : [],
    lat,
    lng,
  };
}

/**
 * Businesses near a position from the Google Places Nearby Search: nearest first with a keyword, the
 * prominent ones around otherwise. Raises when Google cannot be reached or refuses the request.
 */
export async function googleNearbyBusinesses(
  settings: GooglePlacesSettings,
  origin: LatLng,
  keyword: string,
  fallbackIcon: string,
): Promise<NearbyBusiness[]> {
  const url = new URL(settings.nearbySearchUrl);
  url.searchParams.set('location', `${origin.lat},${origin.lng}`);
  if (keyword) {
    url.searchParams.set('rankby', 'distance');
    url.searchParams.set('keyword', keyword);
  } else url.searchParams.set('radius', String(UNFILTERED_RADIUS_M));
  url.searchParams.set('key', settings.apiKey);

  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!response.ok) throw new Error(`Google Places answered HTTP ${response.status}`);
  const body = (await response.json()) as { status?: unknown; results?: unknown };
  if (body.status === 'ZERO_RESULTS') return [];
  if (body.status !== 'OK' || !Array.isArray(body.results)) {
    throw new Error(`Google Places answered ${text(body.status) || 'no status'}`);
  }
  return (body.results as GoogleResult[]).flatMap((result) => toBusiness(result, fallbackIcon) ?? []);
}

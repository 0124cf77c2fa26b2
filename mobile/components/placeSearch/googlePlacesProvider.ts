/*
 * Turns Google's Places web service into the PlaceSearchProvider that the search box uses. Both
 * operations build a URL from the same key and language part and fetch it through one helper,
 * which throws when the body's status is a refusal. What remains is mapped from Google's field
 * names to the app's own types, with missing fields given defaults. No state is kept between
 * calls: details needs only the suggestion's id.
 */
import type { PlaceDetails, PlaceSearchOptions, PlaceSearchProvider, PlaceSuggestion } from './types';

export const GOOGLE_PLACES_URL = 'https://maps.googleapis.com/maps/api/place';

interface AutocompleteReply {
  status: string;
  error_message?: string;
  predictions?: {
    place_id: string;
    description: string;
    distance_meters?: number;
    structured_formatting?: { main_text?: string; secondary_text?: string };
  }[];
}

interface DetailsReply {
  status: string;
  error_message?: string;
  result?: { geometry?: { location?: { lat: number; lng: number } } };
}

/**
 * The outcome is read from the status in the JSON body. A network failure, an abort or a body that
 * is not JSON rejects as well, so callers must check their signal before they report an error.
 */
async function getJson<T extends { status: string; error_message?: string }>(
  url: string,
  signal: AbortSignal,
): Promise<T> {
  const response = await fetch(url, { signal });
  const reply = (await response.json()) as T;
  // ZERO_RESULTS and NOT_FOUND are answers; any other status but OK is a refusal (a bad key, a quota).
  if (!['OK', 'ZERO_RESULTS', 'NOT_FOUND'].includes(reply.status)) {
    throw new Error(`Google Places: ${reply.status} ${reply.error_message ?? ''}`.trim());
  }
  return reply;
}

/**
 * Google's Places autocomplete and details, keyed by the build's GOOGLEAPI. Ranking by distance sends the
 * origin, so that each prediction carries its distance, and orders the predictions by it.
 */
export function googlePlacesProvider(apiKey: string, baseUrl = GOOGLE_PLACES_URL): PlaceSearchProvider {
  const common = (language: string) =>
    `key=${encodeURIComponent(apiKey)}&language=${encodeURIComponent(language)}`;
  return {
    async suggest(
      text: string,
      options: PlaceSearchOptions,
      signal: AbortSignal,
    ): Promise<PlaceSuggestion[]> {
      const { origin, rankBy, language } = options;
      // Sent whenever a position is known, even without rankBy. The origin is what distances are
      // measured from, the location what results are biased towards.
      const near = origin
        ? `&origin=${origin.latitude},${origin.longitude}&location=${origin.latitude},${origin.longitude}`
        : '';
      const reply = await getJson<AutocompleteReply>(
        `${baseUrl}/autocomplete/json?input=${encodeURIComponent(text)}&${common(language)}${near}`,
        signal,
      );
      const predictions = [...(reply.predictions ?? [])];
      if (rankBy === 'distance') {
        // A missing distance counts as infinite and goes last: 67,000 comes before 6,000,000, and
        // both before none. Two missing ones subtract to NaN, which sort takes as equal, so they
        // keep the service's order.
        predictions.sort(
          (a, b) =>
            (a.distance_meters ?? Number.POSITIVE_INFINITY) - (b.distance_meters ?? Number.POSITIVE_INFINITY),
        );
      }
      return predictions.map((prediction) => ({
        id: prediction.place_id,
        title: prediction.structured_formatting?.main_text ?? prediction.description,
        description: prediction.structured_formatting?.secondary_text ?? '',
      }));
    },
    async details(
      suggestion: PlaceSuggestion,
      { language }: PlaceSearchOptions,
      signal: AbortSignal,
    ): Promise<PlaceDetails | null> {
      const reply = await getJson<DetailsReply>(
        `${baseUrl}/details/json?place_id=${encodeURIComponent(suggestion.id)}&fields=geometry&${common(language)}`,
        signal,
      );
      // Any missing level gives undefined, and so null below, which tells the caller the place has
      // no known position.
      const location = reply.result?.geometry?.location;
      return location ? { geometry: { location: { lat: location.lat, lng: location.lng } } } : null;
    },
  };
}

import { readReply, send } from '../../core/services/request';
import type { PlaceDetails, PlaceSearchOptions, PlaceSearchProvider, PlaceSuggestion } from './types';

/** A suggestion of the backend's search, as it answers it. */
interface ServerSuggestion {
  id: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
}

/**
 * The backend's own search ("Place/search") over the group's places, the town gazetteer and the
 * imported points of interest, which always ranks by distance when given a position. Its suggestions
 * carry their position, so details need no second request.
 */
export function serverSearchProvider(): PlaceSearchProvider {
  const positions = new Map<string, PlaceDetails>();
  return {
    async suggest(
      text: string,
      { origin }: PlaceSearchOptions,
      signal: AbortSignal,
    ): Promise<PlaceSuggestion[]> {
      const near = origin ? `&lat=${origin.latitude}&lng=${origin.longitude}` : '';
      const reply = await send('GET', `Place/search?q=${encodeURIComponent(text)}${near}`, undefined, signal);
      const found = (await readReply(reply)) as ServerSuggestion[];
      if (!Array.isArray(found)) throw new Error('The place search answered no list');
      return found.map((suggestion) => {
        positions.set(suggestion.id, {
          geometry: { location: { lat: suggestion.lat, lng: suggestion.lng } },
        });
        return { id: suggestion.id, title: suggestion.name, description: suggestion.description };
      });
    },
    async details(suggestion: PlaceSuggestion): Promise<PlaceDetails | null> {
      return positions.get(suggestion.id) ?? null;
    },
  };
}

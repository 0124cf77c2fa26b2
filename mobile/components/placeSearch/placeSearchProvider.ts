import { googlePlacesProvider } from './googlePlacesProvider';
import { serverSearchProvider } from './serverSearchProvider';
import type { PlaceSearchProvider } from './types';

/** Google's Places when a key is set, else the backend's own search. */
export function placeSearchProvider(apiKey: string): PlaceSearchProvider {
  return apiKey ? googlePlacesProvider(apiKey) : serverSearchProvider();
}

/** One suggestion listed under the search box while the user types. */
export interface PlaceSuggestion {
  /** Identifies the suggestion to its provider (a Google place id, or the server's suggestion id). */
  id: string;
  /** The main line, e.g. "Toledo". */
  title: string;
  /** The second line, e.g. "Spain"; "" when there is none. */
  description: string;
}

/** Details of a chosen suggestion, in the shape Google's place details give them. */
export interface PlaceDetails {
  geometry: { location: { lat: number; lng: number } };
}

export interface PlaceSearchOptions {
  /** Language of the suggestions and details, e.g. "en". */
  language: string;
  /** Position the suggestions are ranked from, when known. */
  origin?: { latitude: number; longitude: number };
  /** "distance": the nearest suggestions first. */
  rankBy?: 'distance';
}

/** A place-search service: suggestions for a text, and details for the one chosen. */
export interface PlaceSearchProvider {
  suggest(text: string, options: PlaceSearchOptions, signal: AbortSignal): Promise<PlaceSuggestion[]>;
  /** Null when the service has no details for the suggestion. */
  details(
    suggestion: PlaceSuggestion,
    options: PlaceSearchOptions,
    signal: AbortSignal,
  ): Promise<PlaceDetails | null>;
}

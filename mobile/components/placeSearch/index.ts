export { PlaceSearchBox } from './PlaceSearchBox';
export type { PlaceSearchBoxProps } from './PlaceSearchBox';
export type { PlaceDetails, PlaceSuggestion } from './types';

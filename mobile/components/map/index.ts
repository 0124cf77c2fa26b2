export { MapView } from './MapView';
export type {
  EdgePadding,
  FitOptions,
  LatLng,
  MapCamera,
  MapPoint,
  MapRegion,
  MapType,
  MapViewHandle,
  MapViewMarker,
  MapViewProps,
} from './types';

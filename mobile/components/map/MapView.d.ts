import type { JSX } from 'react';
import type { MapViewProps } from './types';

/**
 * One map view for every platform. The bundler picks MapView.native.tsx (react-native-maps) on phones
 * and MapView.web.tsx (Leaflet) in the browser, so react-native-maps never reaches the web bundle.
 */
export declare function MapView(props: MapViewProps): JSX.Element;

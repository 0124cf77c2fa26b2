import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LatLng } from '@halvora/tracking';

export type { LatLng };

/** A visible area: its centre and its spans in degrees. */
export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export type MapType = 'standard' | 'satellite' | 'hybrid';

export interface MapPoint {
  x: number;
  y: number;
}

export interface MapViewMarker {
  /** Identifier that fits address the marker by; several markers may share one. */
  id: string;
  coordinate: LatLng;
  title: string;
  description: string;
  /** Colour of the plain pin drawn when there is no `image` ("green", "yellow", "red" or any CSS colour). */
  pinColor?: string;
  /** Drawn as the marker instead of the pin, e.g. an avatar picture. */
  image?: ReactNode;
  /** Offset of the picture on Apple's maps only; the Google maps used here and the web map place by `anchor`. */
  centerOffset?: MapPoint;
  /** Point of the picture (fractions of its width and height) that stands on the coordinate; default (0.5, 1). */
  anchor?: MapPoint;
  onPress?: () => void;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitOptions {
  /** Space kept free at each edge, in the map view's padding unit (see `getPixelSize`). */
  edgePadding: EdgePadding;
  animated: boolean;
}

/** Camera position; `zoom` follows the web-Mercator tile scheme (the world is 256 points wide at zoom 0). */
export interface MapCamera {
  center: LatLng;
  zoom: number;
}

export interface MapViewHandle {
  /**
   * Moves the camera so that every marker whose id is listed is shown. Ids not on the map are passed over;
   * when none of them is on the map the camera stays where it is.
   */
  fitToSuppliedMarkers(ids: string[], options: FitOptions): void;
  getCamera(): Promise<MapCamera>;
  /** Jumps to the camera; a missing field keeps its current value. */
  setCamera(camera: Partial<MapCamera>): void;
  animateCamera(camera: Partial<MapCamera>, options: { duration: number }): void;
}

export interface MapViewProps {
  ref?: Ref<MapViewHandle>;
  style?: StyleProp<ViewStyle>;
  /** Area shown until the camera is first moved. */
  initialRegion: MapRegion;
  mapType?: MapType;
  markers: MapViewMarker[];
  /** Moving the map with a finger or the mouse; default true. */
  scrollEnabled?: boolean;
  /** Zoom gestures (pinch, wheel, double tap); default true. */
  zoomEnabled?: boolean;
  /** Turning and tilting gestures, on phones only (the web map neither turns nor tilts); default true. */
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  /** Zoom buttons on the map; default false. */
  showsZoomControls?: boolean;
  onMapReady?: () => void;
  /** Called when a move of the visible area has ended, whether the user or the code moved it. */
  onRegionChangeComplete?: (region: MapRegion) => void;
  testID?: string;
}

import { useImperativeHandle } from 'react';
import { Pressable, Text, View } from 'react-native';
import { markersToFit } from '../fitBounds';
import type { FitOptions, MapCamera, MapRegion, MapViewProps } from '../types';

/**
 * Stand-in for the map view in screen tests, where neither the native map nor Leaflet can run. Use it as
 *   jest.mock('<path>/components/map/MapView', () => require('<path>/components/map/testing/FakeMapView'));
 * It draws each marker as a pressable row (testID "marker-<id>", label "marker <title>") and records what
 * the screen asked of the camera in `fakeMap`.
 */
export const fakeMap = {
  /** The last props the screen gave the map. */
  props: null as MapViewProps | null,
  /** Camera that getCamera reports; setCamera and animateCamera change it. */
  camera: { center: { latitude: 0, longitude: 0 }, zoom: 10 } as MapCamera,
  /** Fits that moved the camera, with the ids found on the map (as the real map, a fit to none is dropped). */
  fits: [] as { ids: string[]; options: FitOptions }[],
  cameraMoves: [] as { camera: Partial<MapCamera>; duration: number | null }[],
  reset() {
    fakeMap.props = null;
    fakeMap.camera = { center: { latitude: 0, longitude: 0 }, zoom: 10 };
    fakeMap.fits = [];
    fakeMap.cameraMoves = [];
  },
  /** The map reports that it is ready. */
  ready() {
    fakeMap.props?.onMapReady?.();
  },
  /** The user ends a move of the map on this region. */
  endMove(region: MapRegion) {
    fakeMap.props?.onRegionChangeComplete?.(region);
  },
};

function moveCamera(camera: Partial<MapCamera>, duration: number | null) {
  fakeMap.camera = { ...fakeMap.camera, ...camera };
  fakeMap.cameraMoves.push({ camera, duration });
}

export function MapView(props: MapViewProps) {
  const { ref, markers, testID } = props;
  fakeMap.props = props;
  useImperativeHandle(
    ref,
    () => ({
      fitToSuppliedMarkers(ids, options) {
        const known = [...new Set(markersToFit(markers, ids).map((marker) => marker.id))];
        if (known.length > 0) fakeMap.fits.push({ ids: known, options });
      },
      getCamera: async () => fakeMap.camera,
      setCamera: (camera) => moveCamera(camera, null),
      animateCamera: (camera, { duration }) => moveCamera(camera, duration),
    }),
    [markers],
  );
  return (
    <View testID={testID}>
      {markers.map((marker, index) => (
        <Pressable
          key={`${index}:${marker.id}`}
          testID={`marker-${marker.id}`}
          accessibilityLabel={`marker ${marker.title}`}
          onPress={marker.onPress}
        >
          {marker.image}
          <Text>{marker.title}</Text>
          {marker.description ? <Text>{marker.description}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

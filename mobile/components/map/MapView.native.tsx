import { useImperativeHandle, useRef } from 'react';
import RNMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import { markersToFit } from './fitBounds';
import type { MapViewProps } from './types';

/** The map on phones: Google's map through react-native-maps, on Android and iOS alike. */
export function MapView({
  ref,
  style,
  initialRegion,
  mapType = 'standard',
  markers,
  scrollEnabled = true,
  zoomEnabled = true,
  rotateEnabled = true,
  pitchEnabled = true,
  showsZoomControls = false,
  onMapReady,
  onRegionChangeComplete,
  testID,
}: MapViewProps) {
  const map = useRef<RNMapView>(null);

  useImperativeHandle(
    ref,
    () => ({
      fitToSuppliedMarkers(ids, { edgePadding, animated }) {
        const known = [...new Set(markersToFit(markers, ids).map((marker) => marker.id))];
        // A fit to no marker at all must leave the camera where it is.
        if (known.length === 0) return;
        map.current?.fitToSuppliedMarkers(known, { edgePadding, animated });
      },
      async getCamera() {
        if (!map.current) throw new Error('The map is not shown');
        const camera = await map.current.getCamera();
        // The Google provider always reports a zoom level; Apple's maps, not used here, report an altitude.
        if (camera.zoom === undefined) throw new Error('The map reported no zoom level');
        return { center: camera.center, zoom: camera.zoom };
      },
      setCamera(camera) {
        map.current?.setCamera(camera);
      },
      animateCamera(camera, { duration }) {
        map.current?.animateCamera(camera, { duration });
      },
    }),
    [markers],
  );

  return (
    <RNMapView
      ref={map}
      style={style}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      mapType={mapType}
      scrollEnabled={scrollEnabled}
      zoomEnabled={zoomEnabled}
      rotateEnabled={rotateEnabled}
      pitchEnabled={pitchEnabled}
      zoomControlEnabled={showsZoomControls}
      onMapReady={onMapReady}
      onRegionChangeComplete={onRegionChangeComplete ? (region) => onRegionChangeComplete(region) : undefined}
      testID={testID}
    >
      {markers.map((marker, index) => (
        <Marker
          // Ids may repeat (all pins of a history moment share one), so the position is part of the key.
          key={`${index}:${marker.id}`}
          identifier={marker.id}
          coordinate={marker.coordinate}
          title={marker.title}
          description={marker.description}
          pinColor={marker.pinColor}
          centerOffset={marker.centerOffset}
          anchor={marker.anchor}
          onPress={marker.onPress}
        >
          {marker.image}
        </Marker>
      ))}
    </RNMapView>
  );
}

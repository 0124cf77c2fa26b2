/*
 * Runs a Leaflet map inside a React component and offers the same ref handle as the phone version.
 * One effect creates the map and stores it in state; the render that follows lets the tiles,
 * gestures, zoom buttons and markers attach to it. Moves asked for through the ref pass through
 * moveWhenSettled, and finished moves come back as regions through the callbacks.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { boundsOf, fitPadding, markersToFit, type LatLngBounds } from './fitBounds';
import { boundsToRegion, regionToBounds } from './region';
import type { MapCamera, MapViewProps } from './types';
import { LeafletMarker } from './web/LeafletMarker';
import { loadMapStyles } from './web/mapStyles';
import { settledMoves } from './web/settledMoves';
import { attributionMarkup, loadTileLayers, tileSourcesFor, type TileLayers } from './web/tileSources';

// The style sheet import at the top makes the build emit the sheet; it reaches the page with the
// code of the first map.
loadMapStyles();

/** Deepest zoom, as on Google's maps; tiles beyond their own deepest level are scaled up. */
const MAX_ZOOM = 21;
/**
 * At zoom 21 a tile of level 19 is drawn at four times its width, 2 to the power of 21 - 19.
 */
const MAX_TILE_ZOOM = 19;

function toLeafletBounds(bounds: LatLngBounds): L.LatLngBoundsExpression {
  return [
    [bounds.south, bounds.west],
    [bounds.north, bounds.east],
  ];
}

function hasSize(map: L.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

/**
 * Fills what the camera leaves out from the map's present view: { zoom: 18 } keeps the centre, and
 * a camera with a centre alone keeps the zoom.
 */
function cameraTarget(map: L.Map, camera: Partial<MapCamera>): [L.LatLngExpression, number] {
  const center = camera.center ?? { latitude: map.getCenter().lat, longitude: map.getCenter().lng };
  return [[center.latitude, center.longitude], camera.zoom ?? map.getZoom()];
}

/** The map in the browser: Leaflet over web tiles, with the same zoom levels as the phones' maps. */
export function MapView({
  ref,
  style,
  initialRegion,
  mapType = 'standard',
  markers,
  scrollEnabled = true,
  zoomEnabled = true,
  showsZoomControls = false,
  onMapReady,
  onRegionChangeComplete,
  testID,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  // Kept as state, not as a ref, so that creating the map renders again and runs the effects that
  // wait for it.
  const [map, setMap] = useState<L.Map | null>(null);
  const moveWhenSettled = useRef<(move: () => void) => void>((move) => move());
  const [tileLayers, setTileLayers] = useState<TileLayers | null>(null);
  // Without tiles the map would stay an empty grey: it says once that its background is missing.
  const [tilesMissing, setTilesMissing] = useState(false);
  // Only the first initialRegion counts; a new object on a later render must not rebuild the map.
  const [startRegion] = useState(initialRegion);
  // Leaflet's listeners are registered once per map; reading the callbacks from this ref lets them
  // call those of the latest render.
  const callbacks = useRef({ onMapReady, onRegionChangeComplete });
  useEffect(() => {
    callbacks.current = { onMapReady, onRegionChangeComplete };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // zoomSnap 0: fractional zoom levels, which the place editor's radius rule relies on.
    const leaflet = L.map(element, { zoomSnap: 0, zoomControl: false, maxZoom: MAX_ZOOM });
    const startBounds = toLeafletBounds(regionToBounds(startRegion));
    leaflet.fitBounds(startBounds, { animate: false });
    // Stays false until the starting region has been fitted at a real size, so the moveend events
    // of that set-up are not reported as region changes.
    let ready = false;
    leaflet.on('moveend', () => {
      if (!ready) return;
      const center = leaflet.getCenter();
      const bounds = leaflet.getBounds();
      callbacks.current.onRegionChangeComplete?.(
        boundsToRegion(
          { latitude: center.lat, longitude: center.lng },
          {
            south: bounds.getSouth(),
            west: bounds.getWest(),
            north: bounds.getNorth(),
            east: bounds.getEast(),
          },
        ),
      );
    });
    // The map is ready once it has a size to show the starting region in.
    const observer = new ResizeObserver(() => {
      // Leaflet caches its container's size, so it must be refreshed before hasSize reads it. In a
      // hidden screen the size is 0 by 0 and the map waits for a later resize.
      leaflet.invalidateSize({ pan: false });
      if (ready || !hasSize(leaflet)) return;
      leaflet.fitBounds(startBounds, { animate: false });
      ready = true;
      callbacks.current.onMapReady?.();
    });
    observer.observe(element);
    moveWhenSettled.current = settledMoves(leaflet);
    setMap(leaflet);
    // The observer stops first, as its callback would otherwise use a removed map; the null state
    // takes the markers out and turns later handle moves into no-ops.
    return () => {
      observer.disconnect();
      leaflet.remove();
      setMap(null);
    };
  }, [startRegion]);

  // A result that arrives after unmounting is ignored. A null result leaves no layers to draw, so
  // the notice is shown at once.
  useEffect(() => {
    let active = true;
    void loadTileLayers().then((layers) => {
      if (!active) return;
      setTileLayers(layers);
      if (!layers) setTilesMissing(true);
    });
    return () => {
      active = false;
    };
  }, []);

  // A new mapType removes the old layers before adding its own. The notice follows the latest tile
  // event: one tile that loads hides it again.
  useEffect(() => {
    if (!map || !tileLayers) return;
    const layers = tileSourcesFor(mapType, tileLayers).map(({ url, attribution }) =>
      L.tileLayer(url, {
        attribution: attributionMarkup(attribution),
        maxZoom: MAX_ZOOM,
        maxNativeZoom: MAX_TILE_ZOOM,
      })
        .on('tileerror', () => setTilesMissing(true))
        .on('tileload', () => setTilesMissing(false))
        .addTo(map),
    );
    return () => layers.forEach((layer) => layer.remove());
  }, [map, mapType, tileLayers]);

  useEffect(() => {
    if (!map) return;
    const toggle = (handler: L.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(map.dragging, scrollEnabled);
    for (const handler of [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom]) {
      toggle(handler, zoomEnabled);
    }
    // The keyboard handler both pans and zooms.
    toggle(map.keyboard, scrollEnabled && zoomEnabled);
  }, [map, scrollEnabled, zoomEnabled]);

  useEffect(() => {
    if (!map || !showsZoomControls) return;
    const control = L.control.zoom().addTo(map);
    return () => {
      control.remove();
    };
  }, [map, showsZoomControls]);

  // Rebuilt with `markers`, so that a fit looks ids up in the current ones.
  useImperativeHandle(
    ref,
    () => ({
      fitToSuppliedMarkers(ids, { edgePadding, animated }) {
        const bounds = boundsOf(markersToFit(markers, ids).map((marker) => marker.coordinate));
        if (!map || !bounds) return;
        // The size is read when the move runs, not when it is asked for, since the padding is
        // worked out from it.
        moveWhenSettled.current(() => {
          const size = map.getSize();
          const padding = fitPadding({ width: size.x, height: size.y }, edgePadding);
          map.fitBounds(toLeafletBounds(bounds), {
            paddingTopLeft: [padding.left, padding.top],
            paddingBottomRight: [padding.right, padding.bottom],
            animate: animated,
          });
        });
      },
      async getCamera() {
        if (!map) throw new Error('The map is not shown');
        const center = map.getCenter();
        return { center: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom() };
      },
      setCamera(camera) {
        if (!map) return;
        // cameraTarget is called inside the move, so missing parts come from the view at that
        // moment.
        moveWhenSettled.current(() => map.setView(...cameraTarget(map, camera), { animate: false }));
      },
      // `duration` is in milliseconds, Leaflet's in seconds: 1000 becomes 1.
      animateCamera(camera, { duration }) {
        if (!map) return;
        // Without a size (a hidden screen) Leaflet's flight would compute no zoom at all: jump instead.
        moveWhenSettled.current(() =>
          map.flyTo(...cameraTarget(map, camera), { animate: hasSize(map), duration: duration / 1000 }),
        );
      },
    }),
    [map, markers],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {map &&
        markers.map((marker, index) => (
          <LeafletMarker key={`${index}:${marker.id}`} map={map} marker={marker} />
        ))}
      {tilesMissing ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText} role="status" testID="map-tiles-missing">
            {t('map.tilesMissing')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', zIndex: 1000 },
  noticeText: {
    maxWidth: '80%',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.92)',
    color: '#333333',
    textAlign: 'center',
  },
});

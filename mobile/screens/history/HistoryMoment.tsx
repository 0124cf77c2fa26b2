/*
 * Shows a single history item as a time line over a map and moves the camera to it in stages. When
 * the map reports ready, pins are built from the route's item and put in state; after one delay
 * the map is fitted to them by id, and after a second delay the camera is read and zoomed out. The
 * waiting timers and the open flag live in refs, so the callbacks linking these stages don't
 * depend on renders.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { MapView, type MapRegion, type MapViewHandle } from '../../components/map';
import { FONT_REGULAR, common } from '../../components/styles';
import { LocationHistoryService } from '../../core/services/LocationHistoryService';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { MapHelper } from '../../helpers/MapHelper';
import type { MapMarker } from '../../helpers/MapMarker';
import { historyTimeLine } from './historyTimeLine';
import { zoomedOut } from './momentZoom';

/** London, half a degree each way, until the pins are fitted. */
const INITIAL_REGION: MapRegion = {
  latitude: 51.509865,
  longitude: -0.118092,
  latitudeDelta: 0.5,
  longitudeDelta: 0.5,
};

/** Waits after the map is ready before the fit, and after the fit before the zoom-out. */
export const MOMENT_STEP_DELAY_MS = 200;
export const MOMENT_ZOOM_DURATION_MS = 1000;
const FIT_PADDING = { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 };
/** Room for the transparent header above the time line. */
const HEADER_ROOM = 56;

/** One stay or move of a member's history on a live map, a pin per recorded fix. */
export function HistoryMoment() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'HistoryMoment'>>();
  const { item } = params;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const map = useRef<MapViewHandle>(null);
  const [pins, setPins] = useState<MapMarker[]>([]);

  // Waiting steps end with the screen.
  const open = useRef(true);
  // A timer takes itself out when it fires, so the cleanup clears just those still waiting.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    // Set again on each run: if the effect is torn down and run once more, a flag left false would
    // make every later step be skipped.
    open.current = true;
    return () => {
      open.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  const later = useCallback((step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) step();
    }, MOMENT_STEP_DELAY_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    trackEvent('HistoryMoment');
    navigation.setOptions({ title: item.label });
  }, [navigation, item.label]);

  const zoomOut = useCallback(async () => {
    const view = map.current;
    if (!view) return;
    const camera = await view.getCamera();
    // The screen can close while the camera is being read, after the timer's own check has passed,
    // so the flag is tested again before the map is moved.
    if (!open.current) return;
    view.animateCamera(
      { center: camera.center, zoom: zoomedOut(camera.zoom) },
      { duration: MOMENT_ZOOM_DURATION_MS },
    );
  }, []);

  const onMapReady = useCallback(() => {
    const built = LocationHistoryService.buildHistoryPins(item).pins;
    // Without pins the opening region stays, and neither the fit nor the zoom-out is scheduled.
    if (built.length === 0) return;
    setPins(built);
    // The fit looks markers up by id, so the new pins have to be rendered first.
    later(() => {
      map.current?.fitToSuppliedMarkers(MapHelper.getMarkerIds(built), {
        edgePadding: FIT_PADDING,
        animated: false,
      });
      // Must come after the fit, because the zoom-out starts from the zoom the fit produced: 21
      // ends at 15, and 14 ends at 12.
      later(() => {
        zoomOut().catch((error: unknown) => LogHelper.trackError('HistoryMoment.zoomOut', error));
      });
    });
  }, [item, later, zoomOut]);

  const markers = useMemo(
    () =>
      pins.map((pin) => ({
        id: pin.deviceId,
        coordinate: pin.coordinate,
        title: pin.title,
        description: pin.description,
        pinColor: pin.pinColor,
      })),
    [pins],
  );

  return (
    <View style={[common.container, { paddingTop: insets.top + HEADER_ROOM }]}>
      <Text testID="moment-time" style={styles.time}>
        {historyTimeLine(item)}
      </Text>
      <MapView
        ref={map}
        testID="moment-map"
        style={common.container}
        initialRegion={INITIAL_REGION}
        markers={markers}
        showsZoomControls
        onMapReady={onMapReady}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  time: { textAlign: 'center', fontFamily: FONT_REGULAR, fontSize: 16, paddingVertical: 10 },
});

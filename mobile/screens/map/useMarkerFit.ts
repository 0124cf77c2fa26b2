import { type RefObject, useCallback, useEffect, useRef } from 'react';

import type { EdgePadding, MapViewHandle } from '../../components/map';
import { MapHelper } from '../../helpers/MapHelper';
import type { MapMarker } from '../../helpers/MapMarker';

/** Waiting time between a change of the markers and the fit to them. */
export const FIT_DELAY_MS = 600;

/** Edge padding in layout units, top, right, bottom, left, turned into the map view's unit. */
export function mapPadding(top: number, right: number, bottom: number, left: number): EdgePadding {
  return {
    top: MapHelper.getPixelSize(top),
    right: MapHelper.getPixelSize(right),
    bottom: MapHelper.getPixelSize(bottom),
    left: MapHelper.getPixelSize(left),
  };
}

/** Room for the raised sheet below the markers. */
export const allMarkersPadding = () => mapPadding(50, 50, 250, 50);

/**
 * Fits the map to all markers 600 ms after every change of the list (and once after mount). A waiting
 * fit is not cancelled by a further change; pending fits end with the screen. Gives the immediate fit.
 */
export function useMarkerFit(map: RefObject<MapViewHandle | null>, markers: MapMarker[]) {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  const fitAll = useCallback(
    (toFit: MapMarker[]) => {
      map.current?.fitToSuppliedMarkers(MapHelper.getMarkerIds(toFit), {
        edgePadding: allMarkersPadding(),
        animated: true,
      });
    },
    [map],
  );

  useEffect(() => {
    const timers = pending.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      fitAll(markers);
    }, FIT_DELAY_MS);
    timers.add(timer);
  }, [markers, fitAll]);

  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return fitAll;
}

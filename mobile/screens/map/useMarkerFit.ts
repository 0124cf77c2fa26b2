import { type RefObject, useCallback, useEffect, useRef } from 'react';

import type { EdgePadding, MapViewHandle } from '../../components/map';
import { MapHelper } from '../../helpers/MapHelper';

/** Waiting time between a change of the markers and the fit to them. */
export const FIT_DELAY_MS = 600;

/** Edge padding in layout units turned into the map view's unit. */
export function mapPadding({ top, right, bottom, left }: EdgePadding): EdgePadding {
  return {
    top: MapHelper.getPixelSize(top),
    right: MapHelper.getPixelSize(right),
    bottom: MapHelper.getPixelSize(bottom),
    left: MapHelper.getPixelSize(left),
  };
}

/**
 * Fits the map to the markers `ids` names 600 ms after every new list (and once after mount): the
 * caller makes a new list for every change of the markers. A waiting fit is not cancelled by a further
 * change; pending fits end with the screen. The padding is read when the fit happens, so that it
 * follows the sheet. Gives the immediate fit to a list of ids.
 */
export function useMarkerFit(
  map: RefObject<MapViewHandle | null>,
  ids: string[],
  padding: () => EdgePadding,
) {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latestPadding = useRef(padding);
  useEffect(() => {
    latestPadding.current = padding;
  });

  const fitTo = useCallback(
    (toFit: string[]) => {
      map.current?.fitToSuppliedMarkers(toFit, {
        edgePadding: mapPadding(latestPadding.current()),
        animated: true,
      });
    },
    [map],
  );

  useEffect(() => {
    const timers = pending.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      fitTo(ids);
    }, FIT_DELAY_MS);
    timers.add(timer);
  }, [ids, fitTo]);

  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return fitTo;
}

import L from 'leaflet';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MapPoint, MapViewMarker } from '../types';
import { PinShape } from './PinShape';

const DEFAULT_ANCHOR: MapPoint = { x: 0.5, y: 1 };
const DEFAULT_PIN_COLOR = 'red';
/** Leaflet's own popup offset, which lifts the popup's tip onto its point. */
const POPUP_TIP_OFFSET = 7;

// The icon takes the size of the picture that React draws into it and is shifted by its anchor below.
// Leaflet's default marker images are not bundled, so every marker is a div icon.
const markerIcon = L.divIcon({ className: 'halvora-map-marker', html: '', iconSize: undefined });

function calloutContent(title: string, description: string): HTMLElement {
  const box = document.createElement('div');
  if (title) box.append(Object.assign(document.createElement('strong'), { textContent: title }));
  if (description) box.append(Object.assign(document.createElement('div'), { textContent: description }));
  return box;
}

/** Opens the title and description above the picture, as the phones' callouts do. */
function openCallout(map: L.Map, layer: L.Marker, anchor: MapPoint, title: string, description: string) {
  const icon = layer.getElement();
  const width = icon?.offsetWidth ?? 0;
  const height = icon?.offsetHeight ?? 0;
  const offset: L.PointTuple = [(0.5 - anchor.x) * width, -anchor.y * height + POPUP_TIP_OFFSET];
  L.popup({ offset }).setLatLng(layer.getLatLng()).setContent(calloutContent(title, description)).openOn(map);
}

/** One marker of the web map: a Leaflet marker whose picture is React content. */
export function LeafletMarker({ map, marker }: { map: L.Map; marker: MapViewMarker }) {
  const { id, title, coordinate, anchor = DEFAULT_ANCHOR } = marker;
  const [layer, setLayer] = useState<L.Marker | null>(null);
  const latest = useRef(marker);
  useEffect(() => {
    latest.current = marker;
  });

  useEffect(() => {
    const { latitude, longitude } = latest.current.coordinate;
    const created = L.marker([latitude, longitude], { icon: markerIcon }).addTo(map);
    created.on('click', () => {
      const {
        onPress,
        title: shownTitle,
        description,
        anchor: shownAnchor = DEFAULT_ANCHOR,
      } = latest.current;
      onPress?.();
      if (shownTitle || description) openCallout(map, created, shownAnchor, shownTitle, description);
    });
    setLayer(created);
    return () => {
      created.remove();
    };
  }, [map]);

  useEffect(() => {
    layer?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [layer, coordinate.latitude, coordinate.longitude]);

  const element = layer?.getElement();
  useEffect(() => {
    if (!element) return;
    // Names for assistive technology and for browser tests, which find markers by id or title.
    element.setAttribute('aria-label', `marker ${title}`);
    element.setAttribute('data-marker-id', id);
    element.setAttribute('data-testid', `marker-${id}`);
  }, [element, id, title]);

  useLayoutEffect(() => {
    if (!element) return;
    // Leaflet places the icon's top left corner on the coordinate; the margins move the anchor point there.
    element.style.width = 'max-content';
    const place = () => {
      element.style.marginLeft = `${-anchor.x * element.offsetWidth}px`;
      element.style.marginTop = `${-anchor.y * element.offsetHeight}px`;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, anchor.x, anchor.y]);

  if (!element) return null;
  return createPortal(marker.image ?? <PinShape color={marker.pinColor ?? DEFAULT_PIN_COLOR} />, element);
}

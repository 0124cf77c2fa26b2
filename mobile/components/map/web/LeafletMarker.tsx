import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MapPoint, MapViewMarker } from '../types';
import { PinShape } from './PinShape';

const DEFAULT_ANCHOR: MapPoint = { x: 0.5, y: 1 };
const DEFAULT_PIN_COLOR = 'red';
/** Leaflet's own popup offset, which lifts the popup's tip onto its point. */
const POPUP_TIP_OFFSET = 7;

// A zero-sized icon standing on the coordinate; the picture is drawn into it by React and shifted by its anchor.
// Leaflet's default marker images are not bundled, so every marker is a div icon.
const markerIcon = L.divIcon({
  className: 'halvora-map-marker',
  html: '',
  iconSize: [0, 0],
  iconAnchor: [0, 0],
});

function calloutContent(title: string, description: string): HTMLElement {
  const box = document.createElement('div');
  if (title) box.append(Object.assign(document.createElement('strong'), { textContent: title }));
  if (description) box.append(Object.assign(document.createElement('div'), { textContent: description }));
  return box;
}

/** Opens the title and description above the drawn picture, as the phones' callouts do. */
function openCallout(map: L.Map, layer: L.Marker, title: string, description: string) {
  const icon = layer.getElement();
  const picture = icon?.firstElementChild?.getBoundingClientRect();
  const origin = icon?.getBoundingClientRect();
  const offset: L.PointTuple =
    picture && origin
      ? [picture.left + picture.width / 2 - origin.left, picture.top - origin.top + POPUP_TIP_OFFSET]
      : [0, POPUP_TIP_OFFSET];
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
      const { onPress, title: shownTitle, description } = latest.current;
      onPress?.();
      if (shownTitle || description) openCallout(map, created, shownTitle, description);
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

  if (!element) return null;
  return createPortal(
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 'max-content',
        transform: `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`,
      }}
    >
      {marker.image ?? <PinShape color={marker.pinColor ?? DEFAULT_PIN_COLOR} />}
    </div>,
    element,
  );
}

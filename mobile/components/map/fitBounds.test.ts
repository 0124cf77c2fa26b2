/*
 * Checks the pure steps behind fitting the camera to markers: picking markers by id, boxing their
 * coordinates, and shrinking edge padding that would crowd them out. One marker list feeds the
 * first two groups, so changing a coordinate there also changes the expected box.
 */
import { boundsOf, fitPadding, markersToFit } from './fitBounds';
import type { MapViewMarker } from './types';

function marker(id: string, latitude: number, longitude: number): MapViewMarker {
  return { id, coordinate: { latitude, longitude }, title: id, description: '' };
}

/**
 * Two markers share the id '1' on purpose, so a lookup that kept one marker per id would fail
 * here.
 */
const markers = [
  marker('ann', 51.5, -0.12),
  marker('bob', 48.85, 2.35),
  marker('1', 40, -3),
  marker('1', 41, -4),
];

describe('markersToFit', () => {
  it.each([
    { ids: ['bob'], expected: ['bob'] },
    { ids: ['ghost', 'ann'], expected: ['ann'] },
    { ids: ['ann', 'bob', 'nobody'], expected: ['ann', 'bob'] },
    { ids: ['1'], expected: ['1', '1'] },
    { ids: ['ghost'], expected: [] },
    { ids: [], expected: [] },
  ])('fits $ids to $expected', ({ ids, expected }) => {
    expect(markersToFit(markers, ids).map((m) => m.id)).toEqual(expected);
  });

  it('keeps every marker that shares an id, with its own coordinate', () => {
    // Ids alone cannot tell the two holders apart, so their latitudes show that both came through,
    // in list order.
    expect(markersToFit(markers, ['1']).map((m) => m.coordinate.latitude)).toEqual([40, 41]);
  });
});

describe('boundsOf', () => {
  it('gives nothing for no coordinates, so the camera stays put', () => {
    expect(boundsOf([])).toBeNull();
  });

  it('spans the outermost coordinates', () => {
    // Each edge is found separately: north comes from ann, east from bob, south and west from
    // different holders of '1'.
    expect(boundsOf(markers.map((m) => m.coordinate))).toEqual({
      south: 40,
      west: -4,
      north: 51.5,
      east: 2.35,
    });
  });

  it('is a point for a single coordinate', () => {
    expect(boundsOf([{ latitude: -33.9, longitude: 18.4 }])).toEqual({
      south: -33.9,
      west: 18.4,
      north: -33.9,
      east: 18.4,
    });
  });
});

describe('fitPadding', () => {
  const padding = { top: 50, right: 50, bottom: 250, left: 50 };

  it('keeps a padding that leaves room for the markers', () => {
    expect(fitPadding({ width: 400, height: 800 }, padding)).toEqual(padding);
  });

  it.each([
    { height: 300, top: 42.5, bottom: 212.5 },
    { height: 240, top: 34, bottom: 170 },
    { height: 0, top: 0, bottom: 0 },
  ])('shrinks a padding taller than $height points in proportion', ({ height, top, bottom }) => {
    // At height 300 the limit is 300 × 0.85 = 255 against a total of 300, so both paddings scale
    // by 0.85: 50 becomes 42.5 and 250 becomes 212.5.
    expect(fitPadding({ width: 400, height }, padding)).toEqual({ top, right: 50, bottom, left: 50 });
  });

  it('shrinks the sides on a narrow view', () => {
    expect(fitPadding({ width: 100, height: 800 }, padding)).toEqual({
      top: 50,
      right: 42.5,
      bottom: 250,
      left: 42.5,
    });
  });
});

/*
 * Checks point naming against the unmocked gazetteer, so the expected names depend on its data.
 * The second suite puts group places in front of that lookup: a containing circle wins, then the
 * town, then an empty string. The first valid coordinate builds the town index, which later cases
 * reuse.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint } from '@halvora/geo';
import { containingPlace, devicePlaceName } from './placeNames.ts';
import { nearestLocality, reverseGeocode } from './reverseGeocoder.ts';
import type { PlaceArea } from './types.ts';

describe('reverseGeocode', () => {
  it.each([
    // point, locality, name
    { at: [40.4168, -3.7038], locality: 'Madrid', name: 'Madrid' },
    { at: [40.3057, -3.7329], locality: 'Getafe', name: 'Getafe' }, // a town beside a big city keeps its own name
    { at: [40.758, -73.9855], locality: 'New York City', name: "Hell's Kitchen" }, // not a nearer small town
    { at: [52.52, 13.405], locality: 'Berlin', name: 'Mitte' },
  ])('names $at as $locality / $name', ({ at: [lat, lng], locality, name }) => {
    expect(reverseGeocode(lat, lng)).toEqual({ locality, street: '', name });
  });

  // The sea point is valid but has no town within 20 km; 100 and NaN fail the coordinate check
  // before any search, as comparisons with NaN are false.
  it.each([
    ['open sea', 45, -30],
    ['a latitude beyond the pole', 100, 0],
    ['no number', Number.NaN, 0],
  ])('answers nothing for %s', (_case, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toBeNull();
  });

  it('finds a rural village only within the given distance', () => {
    const village = nearestLocality(39.5, -4.5);
    expect(village?.country).toBe('ES');
    expect(village!.distanceKm).toBeGreaterThan(1);
    // Halving the found distance must leave no candidate, so maxKm really bounds the search.
    expect(nearestLocality(39.5, -4.5, village!.distanceKm / 2)).toBeNull();
  });
});

describe('devicePlaceName', () => {
  const madrid = { lat: 40.4168, lng: -3.7038 };
  const home: PlaceArea = { id: 'h', name: 'Home', ...madrid, radius: 100 };
  // From 300 m north of Home, Park's centre is 150 m away: a share of 150/300 = 0.5, against 3 for
  // Home.
  const park: PlaceArea = { id: 'p', name: 'Park', ...destinationPoint(madrid, 0, 150), radius: 300 };

  it.each([
    { at: madrid, expected: 'Home' }, // inside both circles, most central in Home
    { at: destinationPoint(madrid, 0, 300), expected: 'Park' },
    { at: destinationPoint(madrid, 180, 2000), expected: 'Madrid' },
    { at: { lat: 45, lng: -30 }, expected: '' },
  ])('gives $expected', ({ at, expected }) => {
    expect(devicePlaceName(at, [home, park])).toBe(expected);
  });

  it('finds no place among none', () => {
    expect(containingPlace(madrid, [])).toBeUndefined();
  });
});

/*
 * Checks the addresses, pixel sizes, markers and member list that MapHelper makes. The device
 * builder supplies complete records, so a test names just the fields it is about. Build settings
 * are replaced before each test and put back afterwards, because the address builders read them
 * when called. Platform, pixel density and the clock are swapped only in the blocks that depend on
 * them.
 */
import { PixelRatio, Platform } from 'react-native';

import { overrideBuildSettings } from '../core/services/config';
import type { Device } from '../core/services/types';
import { MapHelper } from './MapHelper';

/**
 * The given fields are spread last, so one passed as undefined or null replaces the default
 * instead of falling back to it; the marker tests use this to take a fix away.
 */
const device = (fields: Partial<Device>): Device => ({
  id: 'dev',
  groupId: 'g1',
  groupName: 'Family',
  name: 'Member',
  lang: 'en',
  lastestAppVersion: '1.0.0',
  lat: 19.4326,
  lng: -99.1332,
  locationReadTime: '2024-04-10T09:05:33',
  pinColor: 'red',
  place: 'Home',
  systemVendor: 1,
  systemVersion: '34',
  batteryLevel: 80,
  ...fields,
});

let restoreSettings: () => void;
beforeEach(() => {
  // API_URL and CDN_URL end in a slash because paths are appended to them directly, while
  // MAPS_WEB_URL has none because its path begins with one.
  restoreSettings = overrideBuildSettings({
    API_URL: 'http://api.test/api/',
    CDN_URL: 'http://cdn.test/cdn/',
    MAPS_WEB_URL: 'https://maps.test',
  });
});
afterEach(() => restoreSettings());

describe('MapHelper addresses', () => {
  it('appends the map parameters to the lower-case map path as they stand', () => {
    expect(MapHelper.GetStaticMapUrl('a b&c=1')).toBe('http://api.test/api/device/map/a b&c=1');
  });

  // A coordinate of exactly 0 counts as no position, so either one being 0 gives an empty address.
  // Very small numbers must not appear in exponent form: for 1e-7 the decimal point lands at 1 - 7
  // = -6, which writes six zeros before the digit.
  it.each([
    [51.509865, -0.118092, 'https://maps.test/maps/dir/?api=1&destination=51.509865,-0.118092'],
    [-33.8688, 151.2093, 'https://maps.test/maps/dir/?api=1&destination=-33.8688,151.2093'],
    [0.1 + 0.2, 10, 'https://maps.test/maps/dir/?api=1&destination=0.30000000000000004,10'],
    [1e-7, -2.5e-8, 'https://maps.test/maps/dir/?api=1&destination=0.0000001,-0.000000025'],
    [0, 10, ''],
    [10, 0, ''],
    [null, 10, ''],
    [10, undefined, ''],
    [Number.NaN, 10, ''],
  ])('directions to (%s, %s) are %j', (lat, lng, expected) => {
    expect(MapHelper.BuildDirectionsUrl(lat, lng)).toBe(expected);
  });
});

describe('MapHelper.getPixelSize', () => {
  // Undoes both the replaced Platform.OS and the density spy, so neither leaks into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('keeps layout units on iOS', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(MapHelper.getPixelSize(37.3)).toBe(37.3);
  });

  // Size times density is rounded to whole pixels: 37.3 at 2.625 is 97.9 and becomes 98. For 0.1
  // at 3 the product 0.3 rounds to 0, and the size itself is returned instead.
  it.each([
    [2, 50, 100],
    [2.625, 37.3, 98],
    [3, 0.1, 0.1],
  ])('on Android at density %s turns %s into %s', (density, size, expected) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
    expect(MapHelper.getPixelSize(size)).toBe(expected);
  });
});

describe('MapHelper.isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [0, false],
    [Number.NaN, false],
    [' ', false],
    [[0], false],
    [{}, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(MapHelper.isEmpty(value)).toBe(expected);
  });
});

describe('MapHelper.buildMarkers', () => {
  it('makes one marker per other member with a position, in list order', () => {
    // Each left-out record fails for one reason: own id, no time of fix, or no latitude. The
    // equator record stays because isEmpty does not treat 0 as empty, unlike BuildDirectionsUrl,
    // which refuses it.
    const devices = [
      device({ id: 'own' }),
      device({ id: 'b', name: 'Bea', lat: 40.4, lng: -3.7 }),
      device({ id: 'never', locationReadTime: undefined }),
      device({ id: 'null-time', locationReadTime: null }),
      device({ id: 'empty-time', locationReadTime: '' }),
      device({ id: 'no-lat', lat: null }),
      device({ id: 'equator', name: 'Eq', lat: 0, lng: 12 }),
    ];
    expect(MapHelper.buildMarkers(devices, 'own')).toEqual([
      {
        coordinate: { latitude: 40.4, longitude: -3.7 },
        title: 'Bea',
        deviceId: 'b',
        description: '',
        avatarUrl: 'http://cdn.test/cdn/profile-pictures/b-100x100-resized.png',
        pinColor: 'red',
      },
      {
        coordinate: { latitude: 0, longitude: 12 },
        title: 'Eq',
        deviceId: 'equator',
        description: '',
        avatarUrl: 'http://cdn.test/cdn/profile-pictures/equator-100x100-resized.png',
        pinColor: 'red',
      },
    ]);
  });

  it('gives an empty list for no devices, and the marker ids in marker order', () => {
    expect(MapHelper.buildMarkers([], 'own')).toEqual([]);
    const markers = MapHelper.buildMarkers([device({ id: 'x' }), device({ id: 'y' })], 'own');
    expect(MapHelper.getMarkerIds(markers)).toEqual(['x', 'y']);
  });
});

describe('MapHelper.sortDevices', () => {
  // Wednesday 10 April 2024, noon local time; fix texts without a zone are local time.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 3, 10, 12) }));
  afterEach(() => jest.useRealTimers());

  const sortOne = (fields: Partial<Device>) => MapHelper.sortDevices([device(fields)], 'own')[0];

  // The limit is local midnight seven calendar days back, 3 April 00:00:00. A fix exactly on it is
  // still active, one a second earlier is not. The flag is written only when true, hence undefined
  // in the other rows.
  it.each([
    ['today', '2024-04-10T09:05:33', 'Since 09:05', undefined],
    ['yesterday', '2024-04-09T23:59:59', 'Since Yesterday', undefined],
    ['seven days back at midnight', '2024-04-03T00:00:00', 'Since Wednesday 3th', undefined],
    ['just before that', '2024-04-02T23:59:59', 'Since Tuesday 2th', true],
    ['a month back', '2024-03-04T10:00:00', 'Since Monday 4th', true],
  ])('a fix from %s reads %j', (_case, locationReadTime, since, inactive) => {
    const result = sortOne({ locationReadTime, place: 'School' });
    expect(result.since).toBe(since);
    expect(result.inactive).toBe(inactive);
    expect(result.place).toBe('Near School');
  });

  // The fix is from today, and sortDevices never resets the flag to false.
  it('keeps an inactive flag it came with and writes "Near " for an empty place name', () => {
    const result = sortOne({ inactive: true, place: '' });
    expect(result.inactive).toBe(true);
    expect(result.place).toBe('Near ');
  });

  it('marks a member without a fix as not sharing', () => {
    const result = sortOne({ locationReadTime: null, place: 'Old place', since: 'stale' });
    expect(result.since).toBe('');
    expect(result.place).toBe('Location permission not shared');
  });

  // The loop remembers the index of the last own listing, here 4, and cuts that record out before
  // sorting, so the 11:00 one remains and comes first. Times are compared as texts, which puts the
  // empty one last.
  it('sorts latest fix first, in place, removing only the last listing of the own device', () => {
    const ownFirst = device({ id: 'own', name: 'first', locationReadTime: '2024-04-10T11:00:00' });
    const ownLast = device({ id: 'own', name: 'last', locationReadTime: '2024-04-10T10:00:00' });
    const devices = [
      device({ id: 'old', locationReadTime: '2024-04-01T08:00:00' }),
      ownFirst,
      device({ id: 'none', locationReadTime: '' }),
      device({ id: 'new', locationReadTime: '2024-04-10T09:00:00' }),
      ownLast,
    ];
    const result = MapHelper.sortDevices(devices, 'own');
    expect(result).toBe(devices);
    expect(result.map((d) => d.id)).toEqual(['own', 'new', 'old', 'none']);
    expect(result[0]).toBe(ownFirst);
    // Display fields are written before the removal, so the cut record has them too.
    expect(ownLast.since).toBe('Since 10:00');
  });

  it('removes nothing when the own device is not listed', () => {
    // The own index stays -1 here, and without the guard splice(-1, 1) would drop the last record.
    const devices = [device({ id: 'a' }), device({ id: 'b' })];
    expect(MapHelper.sortDevices(devices, 'own')).toHaveLength(2);
  });
});

describe('MapHelper.deviceById', () => {
  it('gives the listed record itself', () => {
    const wanted = device({ id: 'b' });
    // Two records share id b with equal content; comparing identity proves that the first match is
    // returned.
    expect(MapHelper.deviceById([device({ id: 'a' }), wanted, device({ id: 'b' })], 'b')).toBe(wanted);
  });

  it('gives a new all-empty record for an unknown id', () => {
    const first = MapHelper.deviceById([device({ id: 'a' })], 'zzz');
    expect(first).toEqual({
      id: '',
      groupId: '',
      groupName: '',
      name: '',
      lang: '',
      lastestAppVersion: '',
      lat: 0,
      lng: 0,
      locationReadTime: '',
      pinColor: '',
      place: '',
      systemVendor: 0,
      systemVersion: '',
      batteryLevel: 0,
      since: '',
      inactive: false,
    });
    // Each miss builds a fresh record, so writing to one result cannot show up in the next.
    expect(MapHelper.deviceById([], 'zzz')).not.toBe(first);
  });
});

/*
 * Tests how a new fix is accepted, stored and named, with fakes for the geocoder and device and a
 * memory sink for error reports. The returned position is checked at once, but storage and place
 * names are written later, so the tests wait through stored() before they look at those.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { geodesicDistance } from '@halvora/tracking';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { type OwnPosition, setCurrentLocX } from './setCurrentLocX';
import { fakes, resetPlatformFakes } from './test/platformFakes';

// Jest lifts these calls above the imports, so the factories must require the fakes themselves and
// cannot use the imported name.
jest.mock('../../core/platform/geocoding', () => require('./test/platformFakes').geocodingModule);
jest.mock('../../core/platform/deviceInfo', () => require('./test/platformFakes').deviceInfoModule);

const START: OwnPosition = { latitude: 51.5, longitude: -0.12, accuracy: 5 };

/** A point due north of START whose distance from it is `metres` at most and short of it by a hair only. */
function northOf(metres: number): OwnPosition {
  // Turns metres along a meridian into degrees of latitude: 50 m comes to about 0.00045.
  const degrees = (metres / 6371008.8) * (180 / Math.PI);
  let latitude = START.latitude + degrees;
  // Rounding can leave the point a hair beyond the wanted distance, which would spoil the test at
  // exactly 50 m. Each step back is about a tenth of a micrometre.
  while (geodesicDistance(START, { latitude, longitude: START.longitude }) > metres) latitude -= 1e-12;
  return { latitude, longitude: START.longitude };
}

const sink = new MemorySink();
let placeTexts: string[];
const setPlaceText = (text: string) => placeTexts.push(text);
const stored = async (key: string) => {
  // setCurrentLocX returns before its storage and geocoder promises are done; one turn of the
  // event loop lets them finish before the key is read.
  await new Promise((resolve) => setImmediate(resolve));
  return AsyncStorage.getItem(key);
};

beforeAll(() => addTelemetrySink(sink));
afterAll(() => removeTelemetrySink(sink));
// Fakes, reports, place texts and storage outlive a single test, so each starts from a clean set.
beforeEach(async () => {
  resetPlatformFakes();
  sink.clear();
  placeTexts = [];
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Gives back console.warn and also undoes the geocoder spy of the last test.
afterEach(() => jest.restoreAllMocks());

describe('the 50 m rule from the last accepted position', () => {
  it('a fix exactly 50 m away changes nothing and stores nothing', async () => {
    const next = northOf(50);
    expect(geodesicDistance(START, next)).toBeCloseTo(50, 6);
    // toBe checks identity: a refused fix hands back the very object that was held.
    expect(setCurrentLocX(START, next, setPlaceText)).toBe(START);
    expect(placeTexts).toEqual([]);
    expect(await stored('LastKnownLocation')).toBeNull();
    expect(await stored('LastKnownPlace')).toBeNull();
  });

  it('a fix 51 m away is "On the move" and becomes the own position', async () => {
    const next = northOf(51);
    expect(setCurrentLocX(START, next, setPlaceText)).toBe(next);
    expect(placeTexts).toEqual(['On the move']);
    expect(await stored('LastKnownPlace')).toBe('On the move');
    expect(JSON.parse((await stored('LastKnownLocation')) ?? '')).toEqual(next);
    // A later fix is not geocoded, even on Android.
    expect(fakes.geocoder.lookups).toEqual([]);
  });

  it('small steps add up, measured from the last accepted position', () => {
    let held = START;
    // Both points are measured from START and stay within 50 m, so START remains held. The point
    // at 60 m is only 20 m past the last one but 60 m from START, and is accepted.
    for (const metres of [20, 40]) held = setCurrentLocX(held, northOf(metres), setPlaceText);
    expect(held).toBe(START);
    const far = northOf(60);
    expect(setCurrentLocX(held, far, setPlaceText)).toBe(far);
  });
});

describe('the first fix', () => {
  // The rows walk down the fallback from locality to street to name to 'unknown'; an empty
  // locality is passed over like a missing one.
  it.each([
    [{ locality: 'Soho', street: 'Dean Street', name: '12' }, 'Soho'],
    [{ street: 'Dean Street', name: '12' }, 'Dean Street'],
    [{ locality: '', name: 'Royal Opera House' }, 'Royal Opera House'],
    [{}, 'unknown'],
  ])('on Android %j names the place %p', async (address, place) => {
    fakes.geocoder.outcome = address;
    expect(setCurrentLocX(null, START, setPlaceText)).toBe(START);
    // Only the coordinates reach the geocoder; the accuracy is left out.
    expect(fakes.geocoder.lookups).toEqual([{ latitude: 51.5, longitude: -0.12 }]);
    // This wait has to come before the check of placeTexts, which is filled only when the lookup
    // has answered.
    expect(await stored('LastKnownPlace')).toBe(place);
    expect(placeTexts).toEqual([place]);
    expect(JSON.parse((await stored('LastKnownLocation')) ?? '')).toEqual(START);
  });

  it('on Android no address leaves the place text as it was', async () => {
    fakes.geocoder.outcome = null;
    setCurrentLocX(null, START, setPlaceText);
    expect(await stored('LastKnownPlace')).toBeNull();
    expect(placeTexts).toEqual([]);
  });

  it.each(['ios', 'web'] as const)('on %s no fix is geocoded', async (systemName) => {
    fakes.device.profile.systemName = systemName;
    fakes.geocoder.outcome = { locality: 'Soho' };
    expect(setCurrentLocX(null, START, setPlaceText)).toBe(START);
    expect(fakes.geocoder.lookups).toEqual([]);
    expect(await stored('LastKnownPlace')).toBeNull();
    // Skipping the lookup does not skip the position, which is stored all the same.
    expect(await stored('LastKnownLocation')).not.toBeNull();
  });

  it('reports a failed lookup and a lookup that throws at once, apart', async () => {
    fakes.geocoder.outcome = new Error('geocoder offline');
    setCurrentLocX(null, START, setPlaceText);
    // The first call fails through a rejected lookup; this one throws before any promise exists,
    // which takes a different path and is reported under another name.
    jest.spyOn(fakes.geocoder, 'reverseGeocode').mockImplementation(() => {
      throw new Error('no geocoder');
    });
    setCurrentLocX(null, START, setPlaceText);
    // Awaited only to let the rejected lookup be reported; the value is not used.
    await stored('LastKnownPlace');
    // Sorted because the immediate throw and the later rejection may be reported in either order.
    expect(sink.reports.map((report) => [report.properties.Where, report.message]).sort()).toEqual([
      ['AddressForCoordinate ERROR: ', 'geocoder offline'],
      ['AddressForCoordinate Exception: ', 'no geocoder'],
    ]);
    expect(placeTexts).toEqual([]);
  });
});

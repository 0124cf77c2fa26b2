import { FakeDeviceInfo } from '../../../core/platform/deviceInfo/fake';
import { FakeGeocoder } from '../../../core/platform/geocoding/fake';
import { FakeBackgroundLocation, fakeFix } from '../../../core/platform/location/fake';
import { FakePushMessaging } from '../../../core/platform/push/fake';

/**
 * The platform services the map screen uses, as in-memory fakes. A test file hands them to jest.mock:
 *   jest.mock('<path>/core/platform/location', () => require('<path>/screens/map/test/platformFakes').locationModule);
 * and resets them with `resetPlatformFakes()` before each test.
 */
export const fakes = {
  location: new FakeBackgroundLocation(),
  geocoder: new FakeGeocoder(),
  device: new FakeDeviceInfo(),
  push: new FakePushMessaging(),
};

// Marked as ES modules, and getters kept as getters (a spread would copy their values): imports read the
// fakes of the running test.
export const locationModule = Object.defineProperty(
  { __esModule: true, ...jest.requireActual('@halvora/tracking') },
  'backgroundLocation',
  { get: () => fakes.location, enumerable: true },
);
export const geocodingModule = {
  __esModule: true,
  get geocoding() {
    return fakes.geocoder;
  },
};
export const deviceInfoModule = {
  __esModule: true,
  get deviceInfo() {
    return fakes.device;
  },
};
export const pushModule = {
  __esModule: true,
  get pushMessaging() {
    return fakes.push;
  },
};

/** Fresh fakes: tracking off, permission at all times, an Android phone at half charge, no messages. */
export function resetPlatformFakes(): void {
  fakes.location = new FakeBackgroundLocation();
  fakes.location.currentFix = fakeFix(51.5, -0.12);
  fakes.geocoder = new FakeGeocoder();
  fakes.device = new FakeDeviceInfo();
  fakes.push = new FakePushMessaging();
}

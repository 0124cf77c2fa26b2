/*
 * Checks the tracking configuration and the start-up sequence against in-memory platform fakes.
 * The fakes record each call to the location service in order, and the tests compare those
 * recorded names and arguments. Every test starts with new fakes, empty storage and silenced
 * alerts, so a stored device id or a changed permission does not reach the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { overrideBuildSettings } from '../../core/services/config';
import { initI18n } from '../../i18n';
import { fakes, resetPlatformFakes } from './test/platformFakes';
import { buildTrackingConfig, initBackgroundGeolocationAndGetLocation } from './trackingStartUp';

// Jest hoists these calls above the imports, so the factory has to load the fakes with require
// instead of using the imported binding.
jest.mock('../../core/platform/location', () => require('./test/platformFakes').locationModule);
jest.mock('../../core/platform/deviceInfo', () => require('./test/platformFakes').deviceInfoModule);

let restoreSettings: () => void;
beforeAll(() => {
  restoreSettings = overrideBuildSettings({ API_URL: 'https://halvora.example/api/' });
});
afterAll(() => restoreSettings());
beforeEach(async () => {
  resetPlatformFakes();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the tracking configuration', () => {
  it('uploads to the location address with the device id and app version, notices in the phone language', async () => {
    // Must run before the configuration is built: the notice text is looked up during the build
    // and does not change afterwards.
    await initI18n('es-ES');
    const config = buildTrackingConfig('dev-7');
    // Compares only the keys listed here. The distance filter, sync threshold and batch size are
    // not passed by buildTrackingConfig, so they pin what trackingConfig adds.
    expect(config).toMatchObject({
      url: 'https://halvora.example/api/Device/tslocation',
      params: { deviceId: 'dev-7', appVersion: '1.0.0' },
      notification: { title: 'Halvora', channelName: 'Halvora' },
      backgroundPermissionRationale: {
        title: "Allow Halvora to access to this device's location in the background",
      },
      distanceFilter: 60,
      autoSyncThreshold: 2,
      maxBatchSize: 20,
      stopOnTerminate: false,
      startOnBoot: true,
    });
    expect(config.notification.text).not.toBe('Location tracking is enabled');
    await initI18n('en-GB');
    expect(buildTrackingConfig('').notification.text).toBe('Location tracking is enabled');
  });
});

describe('initBackgroundGeolocationAndGetLocation', () => {
  it('reads the stored device id when it runs', async () => {
    await AsyncStorage.setItem('DeviceId', 'dev-9');
    await initBackgroundGeolocationAndGetLocation();
    const [ready] = fakes.location.calls;
    // The name check narrows the type of the recorded call; for another call the expression is
    // false and the comparison fails.
    expect(ready.name === 'ready' && ready.config.params.deviceId).toBe('dev-9');
  });

  it('a start-up while tracking is on asks for no permission, only the current position', async () => {
    await initBackgroundGeolocationAndGetLocation();
    // Drops the calls of the first run but keeps the fake itself, which is still tracking, so the
    // second run skips permission and start.
    fakes.location.calls.length = 0;
    await initBackgroundGeolocationAndGetLocation();
    expect(fakes.location.callNames()).toEqual(['ready', 'getCurrentPosition']);
    const position = fakes.location.calls[1];
    expect(position.name === 'getCurrentPosition' && position.request).toEqual({
      timeout: 5,
      maximumAge: 5000,
      desiredAccuracy: 10,
      samples: 5,
      persist: true,
      extras: { initialPosition: true },
    });
  });

  it.each(['whenInUse', 'denied', 'undetermined'] as const)(
    'permission %p shows the alert and tracks nothing',
    async (answer) => {
      // Set on this test's own fake, which the next reset replaces. Only 'always' would lead on to
      // start and getCurrentPosition.
      fakes.location.permission = answer;
      await initBackgroundGeolocationAndGetLocation();
      expect(fakes.location.callNames()).toEqual(['ready', 'requestPermission']);
      expect(Alert.alert).toHaveBeenCalledTimes(1);
    },
  );
});

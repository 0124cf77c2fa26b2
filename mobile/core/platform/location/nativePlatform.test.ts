/*
 * Checks how the phone's location platform turns a tracking configuration and permission answers
 * into calls to the mocked Expo modules. The permission and start tests drive nativePlatform
 * directly, while the last one goes through the service and the registered task callback.
 * Platform.OS is shared state that picks the branch taken, so it is set before the cases that
 * depend on it.
 */
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Alert, Platform } from 'react-native';

import { testConfig } from './testkit';
import { LOCATION_TASK, nativePlatform, taskOptions } from './nativePlatform';

// nativePlatform builds its accuracy table from these values as it loads, so the enum has to be
// part of the mock.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3, High: 4 },
  ActivityType: { Other: 1 },
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
}));
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'app.halvora.tamsel' }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
}));

/**
 * A refusal has the status 'denied', not 'undetermined', and canAskAgain stays true unless
 * overridden, which the Android explanation depends on.
 */
const answer = (granted: boolean, extra: object = {}) => ({
  granted,
  status: granted ? 'granted' : 'denied',
  canAskAgain: true,
  ...extra,
});
const config = testConfig('https://example.test/api/Device/tslocation');

test('the tracking configuration becomes expo-location task options', () => {
  Platform.OS = 'ios';
  expect(taskOptions(config)).toEqual({
    accuracy: Location.Accuracy.High,
    distanceInterval: 60,
    timeInterval: 45000,
    showsBackgroundLocationIndicator: true,
    pausesUpdatesAutomatically: false,
    activityType: Location.ActivityType.Other,
    foregroundService: {
      notificationTitle: 'Halvora',
      notificationBody: 'Location tracking is enabled',
      killServiceOnDestroy: false,
    },
  });
});

// Only Android with a heartbeat above 0 gives up the system's filter: 15 minutes gives 0 m, while
// a heartbeat of 0 keeps the 60 m.
test.each([
  ['android', 15, 0],
  ['android', 0, 60],
  ['ios', 15, 60],
])(
  'on %s with a heartbeat of %i minutes the system filters updates by %i m',
  (os, heartbeatInterval, distanceInterval) => {
    Platform.OS = os as typeof Platform.OS;
    expect(taskOptions({ ...config, heartbeatInterval }).distanceInterval).toBe(distanceInterval);
  },
);

describe('permission on Android', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    Platform.OS = 'android';
    // Presses the first button at once. requestPermission waits for the explanation to be closed,
    // so a mock that did nothing would leave it pending.
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => buttons?.[0].onPress?.());
  });

  // The booleans are the foreground answer, the background answer before and after asking, and
  // whether the explanation appears. In the first two rows requestPermission returns before it
  // asks for background permission, so their third boolean plays no part.
  test.each([
    ['location refused', 'denied', false, false, false, false],
    ['already allowed at all times', 'always', true, true, false, false],
    ['allowed in the background after the explanation', 'always', true, false, true, true],
    ['kept to while in use after the explanation', 'whenInUse', true, false, false, true],
  ])('%s → %s', async (_label, expected, foreground, background, backgroundAfter, explained) => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(answer(foreground) as never);
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(answer(background) as never);
    jest
      .mocked(Location.requestBackgroundPermissionsAsync)
      .mockResolvedValue(answer(backgroundAfter) as never);

    await expect(nativePlatform.requestPermission(config)).resolves.toBe(expected);
    if (explained)
      expect(Alert.alert).toHaveBeenCalledWith('Allow', 'Why', expect.any(Array), expect.any(Object));
    else expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('starting tracking', () => {
  // Read while the tests are being collected, before any of them changes Platform.OS, so afterEach
  // restores the starting value.
  const originalOs = Platform.OS;
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => {
    Platform.OS = originalOs;
  });

  test('starts updates of the background task', async () => {
    await nativePlatform.startUpdates(config, async () => undefined);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, taskOptions(config));
  });

  test('on Android names the tracking notice channel "Halvora" before the notice is shown', async () => {
    Platform.OS = 'android';
    const order: string[] = [];
    jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    // Both mocks write to one list, since separate call checks could not show which came first.
    jest.mocked(Location.startLocationUpdatesAsync).mockImplementation(async () => void order.push('start'));
    await nativePlatform.startUpdates(config, async () => undefined);
    // The channel under which expo-location shows the notice of this task.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      `app.halvora.tamsel:${LOCATION_TASK}`,
      { name: 'Halvora', importance: Notifications.AndroidImportance.LOW },
    );
    expect(order).toEqual(['channel', 'start']);
  });

  test('on Android still tracks when the channel cannot be named', async () => {
    Platform.OS = 'android';
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // nameNoticeChannel catches this rejection and warns, so startUpdates goes on to the location
    // call.
    jest.mocked(Notifications.setNotificationChannelAsync).mockRejectedValue(new Error('no manager'));
    await nativePlatform.startUpdates(config, async () => undefined);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  test('on iOS names no channel', async () => {
    Platform.OS = 'ios';
    await nativePlatform.startUpdates(config, async () => undefined);
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

test('the task defined at load records what the system delivers and hands it to the handlers', async () => {
  jest.clearAllMocks();
  jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(answer(true) as never);
  const { defineLocationTask, backgroundLocation } =
    jest.requireActual<typeof import('./index.native')>('./index.native');
  defineLocationTask();
  expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
  // The mocked defineTask runs nothing, so the test takes the registered callback and plays the
  // system's part by calling it.
  const [name, run] = jest.mocked(TaskManager.defineTask).mock.calls[0];
  expect(name).toBe(LOCATION_TASK);

  await backgroundLocation.ready({ ...config, autoSync: false });
  await backgroundLocation.start();
  const seen: number[] = [];
  const subscription = backgroundLocation.onLocation((event) => seen.push(event.coords.latitude));
  const location = (latitude: number) => ({
    coords: { latitude, longitude: -3.7, accuracy: 5 },
    timestamp: Date.now(),
  });
  // Awaiting the callback waits for recordTracked, so both fixes have reached the handler before
  // seen is compared.
  await run({
    data: { locations: [location(40), location(40.01)] },
    error: null,
    executionInfo: { eventId: '1', taskName: name },
  });
  subscription.remove();
  expect(seen).toEqual([40, 40.01]);

  // The mock keeps no record of defined tasks, so the test itself reports the task as defined; the
  // second call then returns early and the count stays at 1.
  jest.mocked(TaskManager.isTaskDefined).mockReturnValue(true);
  defineLocationTask();
  expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
});

/*
 * Checks how the native `getToken` answers on each platform: a failed registration gives an empty
 * text on an iPhone, while on Android the same rejection reaches the caller. Each case sets
 * `Platform.OS` and the answer of the mocked `getDevicePushTokenAsync` first, because `getToken`
 * reads both when it is called. The last case goes through `requestPushPermission` and looks at
 * the stored token and the telemetry sink instead of the return value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { requestPushPermission } from '../../../screens/onboarding/requestPushPermission';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../telemetry';
import { pushMessaging } from './index.native';

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(),
  IosAuthorizationStatus: { PROVISIONAL: 3 },
}));
// The fake is loaded inside the factory because jest hoists `jest.mock` above the imports, so an
// imported class would not be ready yet.
jest.mock('../deviceInfo', () => {
  const { FakeDeviceInfo } = jest.requireActual('../deviceInfo/fake');
  return { deviceInfo: new FakeDeviceInfo({ systemName: 'ios', systemVersion: '17.4', apiLevel: null }) };
});

const sink = new MemorySink();
/**
 * `Platform.OS` is shared by the cases and overwritten by them, so the starting value is kept and
 * put back after each one.
 */
const originalOs = Platform.OS;

beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  addTelemetrySink(sink);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  removeTelemetrySink(sink);
  Platform.OS = originalOs;
  jest.restoreAllMocks();
});

describe('push token', () => {
  it.each([
    ['ios', 'a token', 'apns-1', { type: 'ios', data: 'apns-1' }],
    ['ios', 'no token', '', new Error('no valid "aps-environment" entitlement')],
    ['android', 'a token', 'fcm-1', { type: 'android', data: 'fcm-1' }],
  ] as const)('on %s with %s gives %p', async (os, _case, expected, answer) => {
    Platform.OS = os;
    // An `Error` in the table means a rejected call, and any other answer a resolved one.
    if (answer instanceof Error) jest.mocked(Notifications.getDevicePushTokenAsync).mockRejectedValue(answer);
    else jest.mocked(Notifications.getDevicePushTokenAsync).mockResolvedValue(answer as never);
    await expect(pushMessaging.getToken()).resolves.toBe(expected);
  });

  it('still fails on Android when the messaging service gives no token', async () => {
    Platform.OS = 'android';
    jest.mocked(Notifications.getDevicePushTokenAsync).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(pushMessaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('an iPhone without a token stores "" over an older token, with no crash report', async () => {
    Platform.OS = 'ios';
    // An older token is stored first, so the empty result shows that it was overwritten and not
    // just left in place.
    await HalvoraSettings.SetFCMToken('older-token');
    jest.mocked(Notifications.getDevicePushTokenAsync).mockRejectedValue(new Error('no token'));
    await requestPushPermission();
    await expect(HalvoraSettings.GetFCMToken()).resolves.toBe('');
    expect(sink.reports).toHaveLength(0);
  });
});

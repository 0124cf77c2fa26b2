/*
 * Runs the permission request against a fake phone and a fake push service, then checks the
 * strategy used, the stored token and the recorded events. The hook restores a granting service
 * with a token and clears storage, so a test changes only what it is about.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceInfo } from '../../core/platform/deviceInfo';
import type { FakeDeviceInfo, FakeDeviceProfile } from '../../core/platform/deviceInfo/fake';
import { pushMessaging } from '../../core/platform/push';
import type { FakePushMessaging } from '../../core/platform/push/fake';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { requestPushPermission } from './requestPushPermission';

jest.mock('../../core/platform/push', () => {
  const { FakePushMessaging } = jest.requireActual('../../core/platform/push/fake');
  return { pushMessaging: new FakePushMessaging() };
});
jest.mock('../../core/platform/deviceInfo', () => {
  const { FakeDeviceInfo } = jest.requireActual('../../core/platform/deviceInfo/fake');
  return { deviceInfo: new FakeDeviceInfo() };
});

const push = pushMessaging as FakePushMessaging;
const device = deviceInfo as FakeDeviceInfo;
const sink = new MemorySink();

/**
 * API levels 32 and 31 sit on either side of the switch between the two ways of asking; the iOS
 * profile has no API level at all.
 */
const ANDROID_12L: Partial<FakeDeviceProfile> = { systemName: 'android', systemVersion: '32', apiLevel: 32 };
const ANDROID_12: Partial<FakeDeviceProfile> = { systemName: 'android', systemVersion: '31', apiLevel: 31 };
const IOS_17: Partial<FakeDeviceProfile> = { systemName: 'ios', systemVersion: '17.4', apiLevel: null };

beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  addTelemetrySink(sink);
  push.permission = 'granted';
  push.token = 'push-token-1';
  push.permissionRequests.length = 0;
});
afterEach(() => removeTelemetrySink(sink));

describe('requestPushPermission', () => {
  it.each([
    [ANDROID_12L, 'android-post-notifications'],
    [ANDROID_12, 'messaging-service'],
    [IOS_17, 'messaging-service'],
  ])('asks a %j phone through %s and keeps the token when granted', async (profile, strategy) => {
    // The spread keeps the fake's other fields. The hook does not reset the profile, but each row
    // sets the same three fields, so nothing from an earlier row shows through.
    device.profile = { ...device.profile, ...profile };
    await requestPushPermission();
    expect(push.permissionRequests).toEqual([strategy]);
    await expect(HalvoraSettings.GetFCMToken()).resolves.toBe('push-token-1');
    // The granted path records no event; only a refusal or a failure does.
    expect(sink.events).toHaveLength(0);
  });

  it.each([
    ['refused', 'denied' as const, ANDROID_12L, { Os: 'android', Ver: '32' }],
    ['failing', new Error('no activity'), IOS_17, { Os: 'ios', Ver: '17.4' }],
  ])('a %s request stores no token and records "Push denied"', async (_case, answer, profile, properties) => {
    device.profile = { ...device.profile, ...profile };
    // Holds either an answer or an error for the fake to fail with; askPermission turns both into
    // false, so both rows expect the same outcome.
    push.permission = answer;
    await requestPushPermission();
    // The fake still has a token to give, so null shows that it was not stored.
    await expect(HalvoraSettings.GetFCMToken()).resolves.toBeNull();
    // Reduces each event to name and properties, so other fields cannot disturb the comparison.
    expect(sink.events.map(({ name, properties: props }) => ({ name, props }))).toEqual([
      { name: 'Push denied', props: properties },
    ]);
  });
});

/*
 * Checks how the native `requestPermission` reduces the different platform answers to "granted" or
 * "denied". One table feeds the messaging service's settings object through the mocked expo call;
 * the other feeds the results of the Android system permission through a spy on
 * `PermissionsAndroid`.
 */
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid } from 'react-native';

import { pushMessaging } from './index.native';

// The enum is part of the mock because `requestPermission` compares the iOS status with its
// `PROVISIONAL` member.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(),
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
}));

const { IosAuthorizationStatus } = Notifications;

// Clears the calls recorded by the first table; the second one asserts that
// `requestPermissionsAsync` was not called.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('native push permission', () => {
  // The provisional row has `granted: false` and passes on its status alone. The Android row has
  // no `ios` part, so the status check finds nothing and the answer is "denied".
  it.each([
    ['authorized', { granted: true, ios: { status: IosAuthorizationStatus.AUTHORIZED } }, 'granted'],
    ['provisional', { granted: false, ios: { status: IosAuthorizationStatus.PROVISIONAL } }, 'granted'],
    ['denied', { granted: false, ios: { status: IosAuthorizationStatus.DENIED } }, 'denied'],
    ['refused on Android before 12L', { granted: false }, 'denied'],
  ])('the messaging service answering %s gives %s', async (_case, settings, expected) => {
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(settings as never);
    await expect(pushMessaging.requestPermission('messaging-service')).resolves.toBe(expected);
  });

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('the POST_NOTIFICATIONS system permission answering %s gives %s', async (answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(pushMessaging.requestPermission('android-post-notifications')).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

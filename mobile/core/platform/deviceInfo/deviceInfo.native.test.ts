/*
 * Checks the phone side of the device information against a mocked expo-battery and a Platform
 * whose system and version each test sets. The getters read Platform at call time, so one imported
 * `deviceInfo` can act as an Android phone and then as an iPhone.
 */
import * as Battery from 'expo-battery';
import { Platform } from 'react-native';

import { deviceInfo } from './index.native';

jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn(), addBatteryLevelListener: jest.fn() }));

describe('native device information', () => {
  // Puts back the replaced Platform.OS and the spied Version getter, so no test inherits another's
  // system.
  afterEach(() => jest.restoreAllMocks());

  it('reports an Android phone by its API level and vendor 1', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Android gives a number: systemVersion() turns 33 into '33', while apiLevel() keeps it as 33.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    expect([
      deviceInfo.systemName(),
      deviceInfo.systemVersion(),
      deviceInfo.apiLevel(),
      deviceInfo.vendor(),
    ]).toEqual(['android', '33', 33, 1]);
  });

  it('reports an iPhone by its version text, without API level, vendor 2', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue('17.5');
    expect([
      deviceInfo.systemName(),
      deviceInfo.systemVersion(),
      deviceInfo.apiLevel(),
      deviceInfo.vendor(),
    ]).toEqual(['ios', '17.5', null, 2]);
  });

  it.each([
    [0.64, 0.64],
    [-1, 1],
  ])('turns the reported battery level %p into %p', async (reported, expected) => {
    jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValue(reported);
    await expect(deviceInfo.batteryLevel()).resolves.toBe(expected);
  });

  it('hands on the battery changes the system reports until unsubscribed', () => {
    const remove = jest.fn();
    jest.mocked(Battery.addBatteryLevelListener).mockReturnValue({ remove });
    const seen: number[] = [];
    const unsubscribe = deviceInfo.onBatteryLevelChange((share) => seen.push(share));
    // Takes the callback that index.native.ts registered, to play the system's part; no earlier
    // test here subscribes, so the first call is this one.
    const [[listener]] = jest.mocked(Battery.addBatteryLevelListener).mock.calls;
    listener({ batteryLevel: 0.14 });
    listener({ batteryLevel: -1 });
    expect(seen).toEqual([0.14, 1]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

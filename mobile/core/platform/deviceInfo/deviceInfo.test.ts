/**
 * @jest-environment jsdom
 */
import { normaliseBatteryLevel } from './batteryLevel';
import { FakeDeviceInfo } from './fake';
import { WEB_BUILD, deviceInfo as webDeviceInfo } from './index.web';

describe('normaliseBatteryLevel', () => {
  // Values inside 0..1 pass unchanged and 1.2 is capped at 1. Negative, NaN and missing levels
  // count as full, so an unreadable battery never looks empty.
  it.each([
    [0, 0],
    [0.42, 0.42],
    [1, 1],
    [1.2, 1],
    [-1, 1],
    [Number.NaN, 1],
    [null, 1],
    [undefined, 1],
  ])('%p → %p', (level, expected) => {
    expect(normaliseBatteryLevel(level)).toBe(expected);
  });
});

describe('web device information', () => {
  const navigatorWithBattery = navigator as Navigator & { getBattery?: unknown };
  // Each test that needs getBattery adds it itself; deleting it afterwards lets the "cannot tell"
  // test find a browser without it.
  afterEach(() => delete navigatorWithBattery.getBattery);

  it('describes the browser as a non-Android system without API level', () => {
    expect(webDeviceInfo.systemName()).toBe('web');
    expect(webDeviceInfo.vendor()).toBe(2);
    expect(webDeviceInfo.apiLevel()).toBeNull();
    expect(webDeviceInfo.buildNumber()).toBe(WEB_BUILD);
    expect(webDeviceInfo.systemVersion()).not.toBe('');
  });

  it('reads the battery where the browser reports it', async () => {
    // A bare object with `level` is enough here, since batteryLevel() reads the level once and
    // registers no listener.
    navigatorWithBattery.getBattery = () => Promise.resolve({ level: 0.37 });
    await expect(webDeviceInfo.batteryLevel()).resolves.toBe(0.37);
  });

  it('counts the battery as full where the browser cannot tell', async () => {
    await expect(webDeviceInfo.batteryLevel()).resolves.toBe(1);
  });

  it('hands on the battery changes the browser reports until unsubscribed', async () => {
    // A real EventTarget, so adding and removing the listener take effect and the unsubscribe is
    // tested by what arrives.
    const battery = Object.assign(new EventTarget(), { level: 0.37 });
    navigatorWithBattery.getBattery = () => Promise.resolve(battery);
    const seen: number[] = [];
    const unsubscribe = webDeviceInfo.onBatteryLevelChange((share) => seen.push(share));
    // The listener is added only in the callback of getBattery's promise; this await lets that
    // callback run before the first event.
    await Promise.resolve();
    // The level changes before the event because the listener reads `battery.level` when it is
    // called.
    battery.level = 0.36;
    battery.dispatchEvent(new Event('levelchange'));
    unsubscribe();
    battery.level = 0.35;
    battery.dispatchEvent(new Event('levelchange'));
    // The starting 0.37 is not handed on, as only changes are, and 0.35 comes after the
    // unsubscribe.
    expect(seen).toEqual([0.36]);
  });
});

describe('FakeDeviceInfo', () => {
  it('is an Android phone by default and follows the profile it is given', async () => {
    const android = new FakeDeviceInfo();
    expect([android.systemName(), android.vendor(), android.apiLevel()]).toEqual(['android', 1, 34]);
    await expect(android.batteryLevel()).resolves.toBe(0.5);

    // Overrides are spread over the Android defaults, so an iPhone must set `apiLevel` to null
    // itself. The vendor is no profile field: it follows from `systemName`.
    const iphone = new FakeDeviceInfo({
      systemName: 'ios',
      systemVersion: '17.5',
      apiLevel: null,
      battery: 0.9,
    });
    expect([iphone.systemName(), iphone.systemVersion(), iphone.vendor()]).toEqual(['ios', '17.5', 2]);
    await expect(iphone.batteryLevel()).resolves.toBe(0.9);

    // The profile is read on each call, so a change made after construction takes effect at the
    // next batteryLevel().
    iphone.profile.battery = new Error('battery unreadable');
    await expect(iphone.batteryLevel()).rejects.toThrow('battery unreadable');
  });
});

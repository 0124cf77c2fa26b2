/*
 * Exercises the settings accessors against a mocked plain storage and an in-memory secure store,
 * while a MemorySink catches the error reports that failing calls produce. Most tests write
 * through one route and read through another, for example an accessor and then the raw key, so the
 * stored names and formats are pinned as well as the round trip. Plain storage and collected
 * reports are emptied before each test. The secure store's map is not, so a test that reads a
 * token writes its own first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { MemorySink, addTelemetrySink, removeTelemetrySink } from '../telemetry';
import { AppSettings } from './AppSettings';
import { HalvoraSettings } from './HalvoraSettings';

// Jest hoists this call above the imports, so the factory may not lean on variables of this
// module; its map is therefore created inside. It outlives single tests, and a missing key gives
// null.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
  };
});

/**
 * The telemetry module holds one shared set of sinks, so the sink is registered once here and
 * taken out again at the end.
 */
const sink = new MemorySink();
beforeAll(() => addTelemetrySink(sink));
afterAll(() => removeTelemetrySink(sink));
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  jest.restoreAllMocks();
});

describe('validateEmail', () => {
  it.each([
    ['"john..doe"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[999.1.22.333]', true],
    ['ann.lee@mail.example.io', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['user@localhost', false],
    ['john..doe@example.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann@exam_ple.com', false],
    ['', false],
  ])('%p → %p', (text, accepted) => {
    expect(HalvoraSettings.validateEmail(text)).toBe(accepted);
  });
});

describe('stored values', () => {
  it('gives null for every key on a fresh install', async () => {
    const getters = [
      HalvoraSettings.GetGroupCode,
      HalvoraSettings.GetDeviceName,
      HalvoraSettings.GetInvitationLink,
      HalvoraSettings.GetFamilyId,
      HalvoraSettings.GetDeviceId,
      HalvoraSettings.GetAvatarImage,
      HalvoraSettings.GetFCMToken,
      HalvoraSettings.GetLastKnownPlace,
      HalvoraSettings.GetAccountEmail,
    ];
    // The getters are called detached from the class, which works because they are arrow functions
    // that never use `this`. The position getter is checked separately, as it gives undefined
    // instead of null.
    expect(await Promise.all(getters.map((get) => get()))).toEqual(getters.map(() => null));
    expect(await HalvoraSettings.GetLastKnownLocation()).toBeUndefined();
  });

  it('keeps each value under its own key', async () => {
    await HalvoraSettings.SetGroupCode('AB12CD34');
    await HalvoraSettings.SetDeviceName('Ann');
    // Reading the raw key fixes its name: after a rename, values already stored on a phone would
    // no longer be found.
    expect(await AsyncStorage.getItem('GroupCode')).toBe('AB12CD34');
    expect(await HalvoraSettings.GetDeviceName()).toBe('Ann');
  });

  it('stores the last position as JSON, extra fields included', async () => {
    const fix = { latitude: 41.39, longitude: 2.17, accuracy: 12 };
    await HalvoraSettings.SetLastKnownLocation(fix);
    expect(JSON.parse((await AsyncStorage.getItem('LastKnownLocation')) ?? '')).toEqual(fix);
    expect(await HalvoraSettings.GetLastKnownLocation()).toEqual(fix);
  });

  it.each(['', 'not json', '{"latitude":"x"}', 'null'])(
    'gives no position for the stored text %p',
    async (text) => {
      // The four texts leave the getter at different points: the empty one before parsing, "not
      // json" through the caught parse error, and the last two because the parsed value lacks
      // numeric coordinates.
      await AsyncStorage.setItem('LastKnownLocation', text);
      expect(await HalvoraSettings.GetLastKnownLocation()).toBeUndefined();
    },
  );

  it('ClearAll empties exactly its four keys and keeps the others', async () => {
    const before: Record<string, string> = {
      GroupCode: 'AB12CD34',
      DeviceName: 'Ann',
      InvitationLink: 'https://halvora.test/join?code=AB12CD34',
      FamilyId: 'family-1',
      DeviceId: 'device-1',
      AvatarImage: 'iVBORw0KGgo=',
      FCMToken: 'push-1',
      LastKnownLocation: '{"latitude":1,"longitude":2}',
      LastKnownPlace: 'Home',
      AccountEmail: 'ann@example.com',
    };
    // Written straight to the storage, so the test does not depend on the setters.
    await AsyncStorage.multiSet(Object.entries(before));
    await HalvoraSettings.SetDeviceToken('secret-1');

    await HalvoraSettings.ClearAll();

    const after = Object.fromEntries(await AsyncStorage.multiGet(Object.keys(before)));
    // ClearAll writes an empty text instead of removing the key, so the four read back as "" and
    // not null. Spreading `before` first demands that the other six are unchanged.
    expect(after).toEqual({
      ...before,
      FamilyId: '',
      AvatarImage: '',
      InvitationLink: '',
      LastKnownPlace: '',
    });
    expect(await HalvoraSettings.GetDeviceToken()).toBe('secret-1');
  });
});

describe('device token', () => {
  it('lives in the secure store, readable after the first unlock, not in the plain storage', async () => {
    expect(await HalvoraSettings.SetDeviceToken('secret-2')).toBe(true);
    expect(await HalvoraSettings.GetDeviceToken()).toBe('secret-2');
    // The options are part of the check, since without them the token's availability on a locked
    // phone would change unnoticed.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('DeviceToken', 'secret-2', {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
    });
    expect(await AsyncStorage.getItem('DeviceToken')).toBeNull();
  });

  it('a failing secure store gives "" and false, and is reported', async () => {
    // Each rejection is used up by one call: the first by the read below, the second by the write.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    expect(await HalvoraSettings.GetDeviceToken()).toBe('');
    expect(await HalvoraSettings.SetDeviceToken('x')).toBe(false);
    expect(sink.reports.map((report) => report.message)).toEqual(['keychain locked', 'keychain locked']);
  });
});

describe('failing storage', () => {
  it('reads give "" and writes false, each failure reported without properties', async () => {
    // The storage mock's functions are mocks already: each failing call is queued once, so later tests see it work.
    const failure = new Error('disk full');
    const failNext = (storageCall: jest.Mock, times: number) => {
      for (let call = 0; call < times; call++) storageCall.mockRejectedValueOnce(failure);
    };
    // Two reads fail below: the device id and the last position.
    failNext(jest.mocked(AsyncStorage.getItem), 2);
    // Five writes fail: the single storeValue, then the four keys that ClearAll empties.
    failNext(jest.mocked(AsyncStorage.setItem), 5);

    expect(await HalvoraSettings.GetDeviceId()).toBe('');
    expect(await AppSettings.storeValue('DeviceId', 'd')).toBe(false);
    expect(await HalvoraSettings.GetLastKnownLocation()).toBeUndefined();
    // storeValue turns each failure into false, so Promise.all inside ClearAll has nothing to
    // reject on.
    await expect(HalvoraSettings.ClearAll()).resolves.toBeUndefined();

    // Two reads and five writes give 7. The position getter adds no second report, because it
    // returns on the empty text before parsing.
    expect(sink.reports).toHaveLength(7);
    expect(sink.reports[0]).toMatchObject({ type: 'Error', message: 'disk full', properties: {} });
  });
});

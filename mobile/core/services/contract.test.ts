/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HalvoraSettings } from '../settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../telemetry';
import { BuildSettings } from './config';
import { DeviceGroupService } from './DeviceGroupService';
import { PlaceService } from './PlaceService';
import { PushNotificationService } from './PushNotificationService';
import { ReporterKeyService } from './ReporterKeyService';
import { type RealServer, startRealServer } from './test/realServer';
import type { CreateDeviceReply, DeviceSettingsRecord } from '@halvora/contract';

// The phone's keychain cannot run here; an in-memory store stands in for it.
jest.mock('expo-secure-store', () => {
  // Jest lifts `jest.mock` above the imports, so the map has to be created inside the factory. It
  // lives as long as the test file does: a value stored by one step is still there for the next.
  const keychain = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    // `Map.get` gives undefined for an unknown key; `??` turns that into null but lets a stored
    // empty string through.
    getItemAsync: async (key: string) => keychain.get(key) ?? null,
    // `void` drops the map that `set` returns, so the promise resolves to undefined.
    setItemAsync: async (key: string, value: string) => void keychain.set(key, value),
  };
});

/** Width and height from a PNG's header chunk; fails on anything that is not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(0, 8).equals(signature)).toBe(true);
  // The chunk type sits at bytes 12 to 15, after the 8 signature bytes and a 4-byte chunk length.
  // Width and height follow as big-endian 32-bit numbers at 16 and 20.
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// One member's road through the app against the real backend: every step builds on the one before.
describe('the clients against the real server', () => {
  const groups = new DeviceGroupService();
  const places = new PlaceService();
  // Never cleared between the steps, so the later check for an empty list covers every client call
  // made before it.
  const sink = new MemorySink();
  let server: RealServer | undefined;
  // `code` and `device` are filled by the first two tests and read by later ones. A test run
  // alone, or moved ahead of them, would work with an empty code or an undefined device.
  let code = '';
  let device: CreateDeviceReply;

  // The limit of 40 seconds replaces Jest's default of five, because the hook waits for a child
  // process to start.
  beforeAll(async () => {
    server = await startRealServer();
    await AsyncStorage.clear();
    addTelemetrySink(sink);
  }, 40_000);
  afterAll(async () => {
    removeTelemetrySink(sink);
    // `server` is still undefined when the start failed; the optional call then keeps this hook
    // from adding a second error.
    await server?.stop();
  });

  it('creates an account whose group code validates, and refuses a wrong code', async () => {
    // The parentheses are needed: a statement that begins with `{` would be parsed as a block, not
    // as an assignment to the outer `code`.
    ({ code } = await groups.createAccount('ana@example.com', 'en'));
    expect(code).toMatch(/^\S+$/);
    await expect(groups.validateGroupCode(code)).resolves.toBe(true);
    await expect(groups.validateGroupCode('ZZZZ0000')).resolves.toBe(false);
  });

  it('registers the phone in the group and lists it with the fields the app reads', async () => {
    const reply = await groups.createDevice({
      DeviceId: null,
      FamilyCode: code,
      Name: 'Ana',
      LastestAppVersion: '1.0.0',
      PushRegistrationId: '',
      SystemVersion: '17.4',
      SystemVendor: 2,
    });
    // A refused registration gives no reply, only a report. Putting the reports in the message
    // shows the cause, and the throw narrows the type for the assignment to `device`.
    if (!reply) throw new Error(`Registration refused: ${JSON.stringify(sink.reports)}`);
    expect(reply).toEqual({
      deviceId: expect.any(String),
      familyId: expect.any(String),
      invitationLink: expect.stringContaining(code),
      deviceToken: expect.any(String),
    });
    device = reply;
    // Stored as the profile screen stores them: the token first.
    await HalvoraSettings.SetDeviceName('Ana');
    // `send` reads the token from these settings for each request, so the `getDevices` call below
    // already depends on it.
    await HalvoraSettings.SetDeviceToken(device.deviceToken);
    await HalvoraSettings.SetDeviceId(device.deviceId);
    await HalvoraSettings.SetFamilyId(device.familyId);

    // The array must hold exactly one entry, as the group is new, while `objectContaining`
    // tolerates further fields in it. The coordinates are null and the time is empty because no
    // position has been reported yet at this step.
    await expect(groups.getDevices()).resolves.toEqual([
      expect.objectContaining({
        id: device.deviceId,
        groupId: device.familyId,
        name: 'Ana',
        lang: expect.any(String),
        lastestAppVersion: '1.0.0',
        lat: null,
        lng: null,
        locationReadTime: '',
        pinColor: expect.stringMatching(/^#[0-9A-F]{6}$/i),
        place: '',
        systemVendor: 2,
        systemVersion: '17.4',
        batteryLevel: expect.any(Number),
      }),
    ]);
  });

  it('renames the device', async () => {
    const renamed = await groups.updateDevice({
      DeviceId: device.deviceId,
      FamilyId: device.familyId,
      DeviceName: 'Ana María',
      FamilyName: 'My group',
    });
    expect(renamed).toBe(true);
    // The profile screen keeps the accepted name; chat messages are signed with it.
    await HalvoraSettings.SetDeviceName('Ana María');
    // Reading the list back shows that both names were stored, not merely accepted.
    const [listed] = await groups.getDevices();
    expect(listed).toMatchObject({ name: 'Ana María', groupName: 'My group' });
  });

  it('uploads a photo that the content server gives back as a 100×100 PNG', async () => {
    const photo = readFileSync(path.join(__dirname, 'test', 'member-photo.png'));
    // The source is 32×24, so the 100×100 measured below can't be the upload handed back
    // unchanged.
    expect(pngSize(photo)).toEqual({ width: 32, height: 24 });
    await expect(groups.uploadPhoto(device.deviceId, photo.toString('base64'))).resolves.toBe(true);

    // `CDN_URL` ends with a slash, so the path is appended without one. This plain `fetch`
    // bypasses `send` and carries no device token.
    const reply = await fetch(
      `${BuildSettings.CDN_URL}profile-pictures/${device.deviceId}-100x100-resized.png`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await reply.arrayBuffer()))).toEqual({ width: 100, height: 100 });
  });

  it('reads and writes the notification switches', async () => {
    const settings = await groups.getSettings();
    expect(settings).toEqual({
      deviceId: device.deviceId,
      notify_DisablePanicAlert: expect.any(Boolean),
      notify_DisableDeviceCreated: expect.any(Boolean),
      notify_DisablePlaceCreated: expect.any(Boolean),
      notify_DisablePlaceVisitedLeft: expect.any(Boolean),
      notify_DisableChatMessage: expect.any(Boolean),
    });
    // Flipping the switch instead of setting a fixed value makes this a real change whatever the
    // default is. The final comparison also shows that the other four switches kept their values.
    const changed: DeviceSettingsRecord = {
      ...settings,
      notify_DisablePlaceCreated: !settings.notify_DisablePlaceCreated,
    };
    await expect(groups.setSettings(changed)).resolves.toBe(true);
    await expect(groups.getSettings()).resolves.toEqual(changed);
  });

  it('makes a reporter key that a tracker reports with, lists it with its last use, and revokes it', async () => {
    const reporters = new ReporterKeyService();
    const created = await reporters.createKey(device.deviceId, 'traccar');
    // Only letters, digits, `_` and `-` may occur, so the key can stand in a query string without
    // escaping.
    expect(created.key).toMatch(/^[\w-]{43}$/);
    const report = await fetch(`${created.urls.osmand}?id=${created.key}&lat=40.4168&lon=-3.7038`);
    expect(report.status).toBe(200);
    // `toEqual` would fail on an additional `key` field, so this also checks that the list doesn't
    // give the key out again. `lastUsedAt` is a string only because the report above came first;
    // null wouldn't match.
    await expect(reporters.listKeys(device.deviceId)).resolves.toEqual([
      { id: created.id, app: 'traccar', createdAt: expect.any(String), lastUsedAt: expect.any(String) },
    ]);
    await expect(reporters.revokeKey(device.deviceId, created.id)).resolves.toBe(true);
    await expect(reporters.listKeys(device.deviceId)).resolves.toEqual([]);
    // The same request as before the revocation, now refused. As it doesn't go through `send`, the
    // 401 never reaches `sessionEnd` and the phone stays signed in for the steps that follow.
    const refused = await fetch(`${created.urls.osmand}?id=${created.key}&lat=40.4168&lon=-3.7038`);
    expect(refused.status).toBe(401);
  });

  it('sends a support request', async () => {
    const request = { email: 'ana@example.com', subject: 'Map', body: 'The map stays grey.' };
    await expect(groups.sendSupportEmail(request)).resolves.toBe(true);
  });

  it('adds, lists and deletes a place of the group', async () => {
    // A listed place names its creator only as createdBy.
    const stored = {
      deviceGroupId: device.familyId,
      name: 'Home',
      lat: 52.52,
      lng: 13.405,
      radius: 150,
      createdBy: device.deviceId,
    };
    await expect(places.addNewPlace({ deviceId: device.deviceId, ...stored })).resolves.toBe(true);
    // `others` catches whatever follows the first place, so a duplicate or a stray entry fails the
    // test.
    const [listed, ...others] = await places.getPlaces(device.familyId);
    expect(others).toEqual([]);
    expect(listed).toMatchObject({ id: expect.any(String), ...stored });

    // The removal needs the id that the server assigned, which is known only from the list.
    const removal = { placeId: listed.id, deviceGroupId: device.familyId, deviceId: device.deviceId };
    await expect(places.deletePlace(removal)).resolves.toBe(true);
    await expect(places.getPlaces(device.familyId)).resolves.toEqual([]);
  });

  it('sends a chat message that the feed shows after the arrival of the device', async () => {
    await expect(PushNotificationService.sendChatMessage('Dinner at eight')).resolves.toBe(true);
    const feed = await PushNotificationService.getNotifications();
    // Entries are picked by type because earlier steps may have left others in the feed. A missing
    // one is undefined and fails `toMatchObject` before the `!` assertions are reached.
    const chat = feed.find((entry) => entry.type === 'ChatMessage');
    const arrival = feed.find((entry) => entry.type === 'DeviceCreated');
    expect(chat).toMatchObject({
      body: 'Dinner at eight',
      title: 'Ana María',
      sourceDeviceId: device.deviceId,
    });
    expect(arrival).toMatchObject({ sourceDeviceId: device.deviceId, targetFamilyId: device.familyId });
    // Newest first.
    expect(feed.indexOf(chat!)).toBeLessThan(feed.indexOf(arrival!));
  });

  it('has reported no failure along the way', () => {
    // Has to stay ahead of the logout test, which provokes a report on purpose. The wrong group
    // code and the revoked key leave nothing here, since a refusal that is an ordinary answer
    // isn't reported.
    expect(sink.reports).toEqual([]);
  });

  it('logs out: the group id is emptied and the old token is refused', async () => {
    await groups.clearDataAndLogout();
    await expect(HalvoraSettings.GetFamilyId()).resolves.toBe('');
    expect(sink.reports).toEqual([]);

    // The token stays on the phone; with the former ids restored, the server still turns it away.
    await expect(HalvoraSettings.GetDeviceToken()).resolves.toBe(device.deviceToken);
    await HalvoraSettings.SetFamilyId(device.familyId);
    // Keeps the refusal provoked next from cluttering the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(groups.getDevices()).rejects.toThrow('A valid device token is required');
    // The list was still empty after the logout, so this single report belongs to the refused
    // `getDevices`.
    expect(sink.reports).toHaveLength(1);
  });
});

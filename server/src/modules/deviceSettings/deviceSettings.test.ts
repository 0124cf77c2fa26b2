/*
 * Posts and reads device settings through a test server, then checks the switch lookup as plain
 * functions. The HTTP tests each start their own server and create a member, whose token and
 * device id go into both requests. What a write did is judged by a later read, so route, service
 * and stored row are covered together. The lookup tests build their switches with switchesOf and
 * need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNotificationKindDisabled, switchesOf } from './switches.ts';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
// The optional chaining matters for the lookup tests, which start no server.
afterEach(() => server?.close());

const read = (member: Member) =>
  server.app.inject({ url: `/api/Device/settings?did=${member.deviceId}`, headers: bearer(member.token) });
const write = (member: Member, record: Record<string, unknown>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Device/settings',
    headers: bearer(member.token),
    payload: record,
  });

describe('device settings', () => {
  it('starts with every switch off', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await read(ana);
    expect(reply.statusCode).toBe(200);
    // Comparing the raw text pins the key order too: deviceId first, then the known switches in
    // the order switchesOf adds them.
    expect(reply.body).toBe(
      JSON.stringify({
        deviceId: ana.deviceId,
        notify_DisablePanicAlert: false,
        notify_DisableDeviceCreated: false,
        notify_DisablePlaceCreated: false,
        notify_DisablePlaceVisitedLeft: false,
        notify_DisableChatMessage: false,
      }),
    );
  });

  it('keeps the record as posted, further switches and their order included', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // The order differs from the default one and notify_DisableQuietHours belongs to no
    // notification type, so a save that sorted or filtered the keys would fail the text
    // comparison.
    const record = {
      deviceId: ana.deviceId,
      notify_DisableChatMessage: true,
      notify_DisableQuietHours: true,
      notify_DisablePanicAlert: false,
      notify_DisablePlaceVisitedLeft: true,
      notify_DisableDeviceCreated: false,
      notify_DisablePlaceCreated: false,
    };
    expect((await write(ana, record)).statusCode).toBe(200);
    expect((await read(ana)).body).toBe(JSON.stringify(record));
  });

  it.each([
    [
      'a switch that is not a boolean',
      (id: string) => ({ deviceId: id, notify_DisableChatMessage: 'yes' }),
      400,
    ],
    ['a record without deviceId', () => ({ notify_DisableChatMessage: true }), 400],
    ['a record that names no device', () => ({ deviceId: '', notify_DisableChatMessage: true }), 403],
  ])('refuses %s and keeps the stored switches', async (_case, record, status) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Something must be stored first, or a refused write that cleared the switches would look the
    // same as one that left them. The chat switch is missing here, so it is stored as false.
    await write(ana, { deviceId: ana.deviceId, notify_DisablePanicAlert: true });
    const reply = await write(ana, record(ana.deviceId));
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(json<Record<string, unknown>>(await read(ana))).toMatchObject({
      notify_DisablePanicAlert: true,
      notify_DisableChatMessage: false,
    });
  });
});

describe('isNotificationKindDisabled', () => {
  const allOn = switchesOf({
    notify_DisablePanicAlert: true,
    notify_DisableDeviceCreated: true,
    notify_DisablePlaceCreated: true,
    notify_DisablePlaceVisitedLeft: true,
    notify_DisableChatMessage: true,
  });
  const none = switchesOf({});

  // Six types share five switches: PlaceVisited and PlaceLeft both follow
  // notify_DisablePlaceVisitedLeft.
  it.each(['PanicAlert', 'DeviceCreated', 'PlaceCreated', 'PlaceVisited', 'PlaceLeft', 'ChatMessage'])(
    'follows the switch of %s',
    (type) => {
      expect(isNotificationKindDisabled(allOn, type)).toBe(true);
      expect(isNotificationKindDisabled(none, type)).toBe(false);
    },
  );

  // The last two names exist on plain objects by inheritance; the Object.hasOwn check keeps them
  // from being taken for entries of the type table.
  it.each(['Undefined', 'CheckIn', 'toString', '__proto__'])(
    'always sends %s, which has no switch',
    (type) => {
      expect(isNotificationKindDisabled(allOn, type)).toBe(false);
    },
  );

  it('turns only the kinds of the switch that is on', () => {
    const chatOff = switchesOf({ notify_DisableChatMessage: true });
    expect(isNotificationKindDisabled(chatOff, 'ChatMessage')).toBe(true);
    expect(isNotificationKindDisabled(chatOff, 'PanicAlert')).toBe(false);
  });
});

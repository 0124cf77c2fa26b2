/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { HalvoraSettings } from '../settings/HalvoraSettings';
import { PushNotificationService } from './PushNotificationService';
import { setUpClientTests } from './test/clientTestContext';

/**
 * Covers the static notification client: the feed, the plain send, and the chat and panic messages
 * that go out through it. Cases put ids into `HalvoraSettings` with `store`, set a reply, call,
 * then compare the requests and reports in `context`. Storing must come before the call, since the
 * client reads its ids each time, and nothing stored may carry over, since some cases depend on a
 * value being unset. Missing ids and failed feed reads reject, whereas a refused or unreachable
 * send resolves to false.
 */
const context = setUpClientTests();

interface StoredValues {
  familyId?: string;
  deviceId?: string;
  deviceName?: string;
}

/**
 * Writes only the values given. The test is against undefined, so '' still goes to the setter, and
 * a case can set an empty id apart from one never stored; the client's `present` refuses both.
 */
async function store(values: StoredValues): Promise<void> {
  if (values.familyId !== undefined) await HalvoraSettings.SetFamilyId(values.familyId);
  if (values.deviceId !== undefined) await HalvoraSettings.SetDeviceId(values.deviceId);
  if (values.deviceName !== undefined) await HalvoraSettings.SetDeviceName(values.deviceName);
}

/**
 * Keeps just the compared fields, so that anything else on a report plays no part in the exact
 * match.
 */
const reportSummary = () =>
  context.reports.map(({ type, message, properties }) => ({ type, message, properties }));

describe('getNotifications', () => {
  it.each<[StoredValues, string]>([
    [{}, 'nothing stored'],
    [{ familyId: '', deviceId: 'd1' }, 'an empty group id'],
    [{ familyId: 'f1' }, 'no device id'],
  ])('makes no request and fails, reported twice, with %j (%s)', async (values) => {
    await store(values);
    // Given an Error object, `toThrow` compares the whole message; a plain string would accept any
    // message containing it.
    await expect(PushNotificationService.getNotifications()).rejects.toThrow(
      new Error('groupId or deviceId empty'),
    );
    expect(context.backend.requests).toHaveLength(0);
    // Two reports in this order: the guard logs under its own type, then throws inside the
    // method's try block, so the catch logs the same message again as an 'Error' with `Where`.
    expect(reportSummary()).toEqual([
      { type: 'getNotifications', message: 'groupId or deviceId empty', properties: {} },
      { type: 'Error', message: 'groupId or deviceId empty', properties: { Where: 'getNotifications' } },
    ]);
  });

  describe('with both ids stored', () => {
    // Returning the promise makes Jest wait until both ids are stored before the case runs.
    beforeEach(() => store({ familyId: 'f1', deviceId: 'd1' }));

    it.each([
      [200, '[{"title":"Ana","body":"Hi"}]', [{ title: 'Ana', body: 'Hi' }]],
      [404, '[{"title":"Ana"}]', [{ title: 'Ana' }]],
    ])('takes a status %d reply without error as the feed', async (status, body, expected) => {
      context.backend.answer(status, body);
      await expect(PushNotificationService.getNotifications()).resolves.toEqual(expected);
      expect(context.backend.requests[0]).toMatchObject({
        method: 'GET',
        path: 'Device/notifications?fId=f1&dId=d1',
        body: '',
      });
    });

    // The same body fails under 500 and 200 alike, because the `error` text decides and not the
    // status. Only the catch logs here, hence a single report.
    it.each([
      [500, '{"error":"Feed unavailable"}'],
      [200, '{"error":"Feed unavailable"}'],
    ])('fails with the error text of a status %d reply, reported', async (status, body) => {
      context.backend.answer(status, body);
      await expect(PushNotificationService.getNotifications()).rejects.toThrow(new Error('Feed unavailable'));
      expect(reportSummary()).toEqual([
        { type: 'Error', message: 'Feed unavailable', properties: { Where: 'getNotifications' } },
      ]);
    });

    it.each([
      ['a body that is not JSON', async () => context.backend.answer(200, 'feed')],
      ['no connection', () => context.backend.goOffline()],
    ])('fails and reports %s', async (_case, arrange) => {
      await arrange();
      await expect(PushNotificationService.getNotifications()).rejects.toBeDefined();
      // The error text differs between a parse failure and a lost connection, so only the
      // properties are compared. The one-element list also fixes the number of reports.
      expect(context.reports.map((report) => report.properties)).toEqual([{ Where: 'getNotifications' }]);
    });
  });
});

describe('sendNotification', () => {
  // Keys stand in the reverse of the wire order, so passing this object on unchanged would fail
  // the body check below.
  const request = {
    type: 'ChatMessage',
    targetFamilyId: 'f1',
    sourceDeviceId: 'd1',
    title: 'Ana',
    body: 'On my way',
  } as const;

  // 201 and 204 are successes in HTTP, yet they give false: `status200` is the only test of
  // acceptance.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [500, false],
  ])('posts the request in field order; status %d gives %s', async (status, expected) => {
    context.backend.answer(status, status === 204 ? '' : '{}');
    await expect(PushNotificationService.sendNotification(request)).resolves.toBe(expected);
    const [sent] = context.backend.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      path: 'DeviceNotification/notify',
      body: '{"body":"On my way","title":"Ana","sourceDeviceId":"d1","targetFamilyId":"f1","type":"ChatMessage"}',
    });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(context.reports).toHaveLength(0);
  });

  it('gives false and reports through sendNotification when the backend cannot be reached', async () => {
    await context.backend.goOffline();
    await expect(PushNotificationService.sendNotification(request)).resolves.toBe(false);
    // `sendNotification` hands `write` its own error callback, which puts the method name into
    // `Where`.
    expect(context.reports.map((report) => report.properties)).toEqual([{ Where: 'sendNotification' }]);
  });
});

describe('chat messages and panic alerts', () => {
  it('posts a chat message from the stored device under its name', async () => {
    await store({ familyId: 'f1', deviceId: 'd1', deviceName: 'Ana' });
    context.backend.answer(200, '{}');
    await expect(PushNotificationService.sendChatMessage('Dinner at 8')).resolves.toBe(true);
    expect(context.backend.requests[0].body).toBe(
      '{"body":"Dinner at 8","title":"Ana","sourceDeviceId":"d1","targetFamilyId":"f1","type":"ChatMessage"}',
    );
  });

  it('posts a panic alert without needing a device name', async () => {
    // No device name is stored on purpose: the panic alert takes its title from the caller and
    // does not read the name.
    await store({ familyId: 'f1', deviceId: 'd1' });
    context.backend.answer(200, '{}');
    await expect(PushNotificationService.sendPanicAlert('Panic!', 'Ana needs help at School')).resolves.toBe(
      true,
    );
    expect(context.backend.requests[0].body).toBe(
      '{"body":"Ana needs help at School","title":"Panic!","sourceDeviceId":"d1","targetFamilyId":"f1","type":"PanicAlert"}',
    );
  });

  it('gives the refusal of the backend as false', async () => {
    await store({ familyId: 'f1', deviceId: 'd1', deviceName: 'Ana' });
    // One 201 reply serves both calls, and both pass the false of `sendNotification` through
    // instead of raising.
    context.backend.answer(201, '{}');
    await expect(PushNotificationService.sendChatMessage('Hi')).resolves.toBe(false);
    await expect(PushNotificationService.sendPanicAlert('Panic!', 'x')).resolves.toBe(false);
  });

  // Each row lacks one needed value, either never stored or stored as ''. The chat message names
  // all three values in its error, whichever is missing.
  it.each([
    [
      'a chat message without a device name',
      { familyId: 'f1', deviceId: 'd1' },
      () => PushNotificationService.sendChatMessage('Hi'),
      'sendChatMessage',
      'groupId, deviceId or deviceName empty',
    ],
    [
      'a chat message without a group id',
      { deviceId: 'd1', deviceName: 'Ana' },
      () => PushNotificationService.sendChatMessage('Hi'),
      'sendChatMessage',
      'groupId, deviceId or deviceName empty',
    ],
    [
      'a panic alert without a device id',
      { familyId: 'f1', deviceId: '', deviceName: 'Ana' },
      () => PushNotificationService.sendPanicAlert('Panic!', 'x'),
      'sendPanicAlert',
      'groupId or deviceId empty',
    ],
  ])('fails before any request for %s', async (_case, values, call, type, message) => {
    await store(values);
    await expect(call()).rejects.toThrow(new Error(message));
    expect(context.backend.requests).toHaveLength(0);
    // One report, unlike the feed's two: these guards throw outside any try block, so nothing logs
    // the error a second time.
    expect(reportSummary()).toEqual([{ type, message, properties: {} }]);
  });
});

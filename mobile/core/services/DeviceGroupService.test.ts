/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { HalvoraSettings } from '../settings/HalvoraSettings';
import { BuildSettings, overrideBuildSettings } from './config';
import { DeviceGroupService } from './DeviceGroupService';
import { setUpClientTests } from './test/clientTestContext';
import type { CreateDeviceRequest, DeviceSettingsRecord } from '@halvora/contract';

/**
 * Exercises the device and group client against a scripted backend: a case sets the next reply or
 * cuts the connection, calls the service, then checks the result, the request sent and the errors
 * reported. Many methods take the group or device id from HalvoraSettings rather than from
 * arguments, so cases store ids first where the request depends on them. Cases count on starting
 * without stored ids, earlier requests or reports, since they read requests[0] and compare whole
 * report lists.
 */
const context = setUpClientTests();
/**
 * One instance can serve all cases because the class has no fields; the ids it works with live in
 * HalvoraSettings.
 */
const service = new DeviceGroupService();

async function storeIds(familyId: string, deviceId: string): Promise<void> {
  await HalvoraSettings.SetFamilyId(familyId);
  await HalvoraSettings.SetDeviceId(deviceId);
}

describe('getDevices', () => {
  it('reads the group of the stored ids', async () => {
    await storeIds('fam-1', 'dev-1');
    context.backend.answer(200, '[{"id":"dev-1","name":"Ana"}]');
    await expect(service.getDevices()).resolves.toEqual([{ id: 'dev-1', name: 'Ana' }]);
    expect(context.backend.requests[0]).toMatchObject({ method: 'GET', path: 'Device?fId=fam-1&did=dev-1' });
  });

  // Missing ids become empty strings through the ?? fallbacks, so the query never holds the word
  // "null". No reply is scripted, as only the path matters here.
  it('sends empty ids when none are stored', async () => {
    await service.getDevices();
    expect(context.backend.requests[0].path).toBe('Device?fId=&did=');
  });

  it('raises and reports the error text of a failure reply', async () => {
    context.backend.answer(500, '{"error":"Group not found"}');
    // Passing an Error object makes toThrow compare the whole message, where a string would also
    // match a part of it.
    await expect(service.getDevices()).rejects.toThrow(new Error('Group not found'));
    expect(context.reports.map((report) => report.message)).toEqual(['Group not found']);
  });

  it('gives the body of a failure reply without error as the result', async () => {
    // getDevices does not check the status itself: a JSON body without error text comes back as
    // the value, even with a 502.
    context.backend.answer(502, '{"status":"degraded"}');
    await expect(service.getDevices()).resolves.toEqual({ status: 'degraded' });
    expect(context.reports).toHaveLength(0);
  });

  it.each([
    ['a body that is not JSON', async () => context.backend.answer(500, '<h1>Down</h1>')],
    ['no connection', () => context.backend.goOffline()],
  ])('raises and reports %s', async (_case, arrange) => {
    await arrange();
    // The two causes raise different errors, so only the rejection and its single report are
    // checked.
    await expect(service.getDevices()).rejects.toBeDefined();
    expect(context.reports).toHaveLength(1);
  });
});

describe('validateGroupCode', () => {
  // The quoted forms parse to the text "true" or "false", which validateGroupCode parses a second
  // time into a boolean. The bare forms are booleans after the first parse and are returned as
  // they are.
  it.each([
    ['"true"', true],
    ['true', true],
    ['"false"', false],
    ['false', false],
  ])('reply %s gives %s', async (body, expected) => {
    context.backend.answer(200, body);
    await expect(service.validateGroupCode('AB12CD34')).resolves.toBe(expected);
  });

  it('sends the code as one percent-encoded path segment', async () => {
    context.backend.answer(200, 'true');
    // The slash becomes %2F, the space %20, the question mark %3F and the ampersand %26.
    // Unencoded, the slash would start a new path segment and the question mark a query.
    await service.validateGroupCode('AB/1 ?&');
    expect(context.backend.requests[0]).toMatchObject({
      method: 'GET',
      path: 'DeviceGroup/validate/AB%2F1%20%3F%26',
    });
  });

  it.each([
    ['an error reply', async () => context.backend.answer(429, '{"error":"Too many attempts"}')],
    ['a body that is not JSON', async () => context.backend.answer(200, 'yes')],
    ['no connection', () => context.backend.goOffline()],
  ])('passes %s on without a report', async (_case, arrange) => {
    await arrange();
    await expect(service.validateGroupCode('X')).rejects.toBeDefined();
    // Unlike the other reads, validateGroupCode does not run inside the reporting wrapper, so the
    // error reaches the caller only.
    expect(context.reports).toHaveLength(0);
  });
});

describe('createDevice', () => {
  // Keys deliberately out of order: the body must follow the record's field order.
  const request = {
    SystemVendor: 1,
    Name: 'Ana',
    DeviceId: null,
    FamilyCode: 'AB12CD34',
    SystemVersion: '34',
    PushRegistrationId: '',
    LastestAppVersion: '1.2.0',
  } as CreateDeviceRequest;

  it('posts the request in field order and gives the reply with its device token', async () => {
    const reply = { deviceId: 'd1', familyId: 'f1', invitationLink: 'https://x/i', deviceToken: 't0k' };
    context.backend.answer(200, JSON.stringify(reply));
    await expect(service.createDevice(request)).resolves.toEqual(reply);
    // The body is compared as text, which checks the key order and also that a null DeviceId and
    // an empty PushRegistrationId are sent rather than dropped.
    expect(context.backend.requests[0]).toMatchObject({
      method: 'POST',
      path: 'Device',
      body: '{"DeviceId":null,"FamilyCode":"AB12CD34","Name":"Ana","LastestAppVersion":"1.2.0","PushRegistrationId":"","SystemVersion":"34","SystemVendor":1}',
    });
  });

  // Only status 200 counts as registered, so even a 201 with a device id gives false. The report
  // carries the raw reply text, not the error field picked out of it.
  it.each([
    [201, '{"deviceId":"d1"}'],
    [400, '{"error":"Unknown group code"}'],
  ])('counts status %d as a failure and reports the reply text', async (status, body) => {
    context.backend.answer(status, body);
    await expect(service.createDevice(request)).resolves.toBe(false);
    expect(context.reports.map((report) => report.message)).toEqual([body]);
  });

  it.each([
    ['a reply that is not JSON', async () => context.backend.answer(200, 'created')],
    ['no connection', () => context.backend.goOffline()],
  ])('gives false and reports %s', async (_case, arrange) => {
    // createDevice awaits both the request and the parsing inside its try block, so either failure
    // ends as false with one report instead of a rejection.
    await arrange();
    await expect(service.createDevice(request)).resolves.toBe(false);
    expect(context.reports).toHaveLength(1);
  });
});

describe('writes', () => {
  const settings = {
    notify_DisableChatMessage: true,
    deviceId: 'd1',
    notify_DisablePanicAlert: false,
    notify_DisableDeviceCreated: false,
    notify_DisablePlaceCreated: true,
    notify_DisablePlaceVisitedLeft: false,
  } as DeviceSettingsRecord;

  // Each row lists statuses around the edge of what its method accepts. updateDevice takes the
  // whole 2xx range, so 299 passes and 300 fails; the others take 200 alone, so even 204 is a
  // refusal.
  it.each([
    {
      name: 'updateDevice',
      // The keys are given in another order than the expected body, which shows that updateDevice
      // builds its own object.
      call: () =>
        service.updateDevice({ FamilyName: 'My Group', DeviceName: 'Ana', FamilyId: 'f1', DeviceId: 'd1' }),
      method: 'PATCH',
      path: 'Device',
      body: '{"DeviceId":"d1","FamilyId":"f1","DeviceName":"Ana","FamilyName":"My Group"}',
      accepted: [200, 204, 299],
      refused: [300, 404, 500],
    },
    {
      name: 'deleteDevice',
      // The arguments are device first, then group, while the query has the group first; two
      // different ids would reveal a swap.
      call: () => service.deleteDevice('d1', 'f1'),
      method: 'DELETE',
      path: 'Device/?fId=f1&dId=d1',
      body: '',
      accepted: [200],
      refused: [201, 204, 404],
    },
    {
      name: 'removeMember',
      // The comma expression stores the group id before the call, because removeMember takes only
      // the member's id and reads the group from settings.
      call: async () => (await HalvoraSettings.SetFamilyId('f1'), service.removeMember('d2')),
      method: 'DELETE',
      path: 'DeviceGroup/member?fId=f1&dId=d2',
      body: '',
      accepted: [200],
      refused: [204, 403, 404],
    },
    {
      name: 'makeAdmin',
      call: async () => (await HalvoraSettings.SetFamilyId('f1'), service.makeAdmin('d2')),
      method: 'POST',
      path: 'DeviceGroup/admin',
      body: '{"FamilyId":"f1","DeviceId":"d2"}',
      accepted: [200],
      refused: [204, 403, 404],
    },
    {
      name: 'uploadPhoto',
      call: () => service.uploadPhoto('d1', 'iVBORw0KGgo='),
      method: 'POST',
      path: 'Device/ProfilePicture',
      body: '{"imageBase64":"iVBORw0KGgo=","deviceId":"d1"}',
      accepted: [200],
      refused: [201, 204, 413],
    },
    {
      name: 'setSettings',
      // setSettings passes the record on unchanged, so the expected body is the same object
      // serialised in its own key order.
      call: () => service.setSettings(settings),
      method: 'POST',
      path: 'Device/settings',
      body: JSON.stringify(settings),
      accepted: [200],
      refused: [201, 204, 400],
    },
    {
      name: 'sendSupportEmail',
      call: () =>
        service.sendSupportEmail({ body: 'Help(Send from Mobile: d1)', subject: 'Topic', email: 'a@b.co' }),
      method: 'POST',
      path: 'support',
      body: '{"email":"a@b.co","subject":"Topic","body":"Help(Send from Mobile: d1)"}',
      accepted: [200],
      refused: [201, 204, 500],
    },
  ])('$name sends its request and accepts exactly its success statuses', async (write) => {
    // Collecting status and result pairs lets one comparison show which status was judged wrongly.
    // For updateDevice the loop makes six calls, from 200 to 500.
    const outcomes: [number, boolean][] = [];
    for (const status of [...write.accepted, ...write.refused]) {
      // A 204 reply must not carry a body, so it gets an empty one; the other statuses get an
      // empty JSON object.
      context.backend.answer(status, status === 204 ? '' : '{}');
      outcomes.push([status, await write.call()]);
    }
    expect(outcomes).toEqual([
      ...write.accepted.map((status) => [status, true]),
      ...write.refused.map((status) => [status, false]),
    ]);
    // The same call is repeated for each status, so looking at the first request is enough.
    const [first] = context.backend.requests;
    expect(first).toMatchObject({ method: write.method, path: write.path, body: write.body });
    expect(first.headers['content-type']).toBe(write.body ? 'application/json' : undefined);
    // A refusal by status is told to the caller through false alone; the next case shows that a
    // lost connection is reported too.
    expect(context.reports).toHaveLength(0);
  });

  it('reports a write that cannot reach the backend and gives false', async () => {
    await context.backend.goOffline();
    await expect(service.uploadPhoto('d1', 'AAAA')).resolves.toBe(false);
    expect(context.reports).toHaveLength(1);
  });
});

describe('the group code', () => {
  const reply = '{"code":"K7Q2M9","expiresAt":null,"invitationLink":"https://h.example/join?code=K7Q2M9"}';

  // Both methods take the group from settings, but getGroupCode puts it in the query and
  // newGroupCode in the body, next to the requested validity.
  it.each([
    ['getGroupCode reads', () => service.getGroupCode(), 'GET', 'DeviceGroup/code?fId=f1', ''],
    [
      'newGroupCode asks for',
      () => service.newGroupCode('7d'),
      'POST',
      'DeviceGroup/code',
      '{"FamilyId":"f1","ValidFor":"7d"}',
    ],
  ])('%s the code of the stored group', async (_case, call, method, path, body) => {
    await HalvoraSettings.SetFamilyId('f1');
    context.backend.answer(200, reply);
    await expect(call()).resolves.toEqual(JSON.parse(reply));
    expect(context.backend.requests[0]).toMatchObject({ method, path, body });
  });

  // The first reply raises with the backend's own text before groupCodeOf is reached. The second
  // has no error text, so groupCodeOf rejects it and builds a message from the status.
  it.each([
    [
      'a refusal with its error',
      403,
      '{"error":"Only an admin of the group may do that"}',
      'Only an admin of the group may do that',
    ],
    ['a failure reply without error', 502, '{}', 'Group code request failed with status 502'],
  ])('raises and reports %s', async (_case, status, body, message) => {
    context.backend.answer(status, body);
    await expect(service.newGroupCode('never')).rejects.toThrow(new Error(message));
    expect(context.reports.map((report) => report.message)).toEqual([message]);
  });
});

describe('getSettings', () => {
  it('reads the settings of the stored device', async () => {
    await storeIds('f1', 'd1');
    context.backend.answer(200, '{"deviceId":"d1","notify_DisableChatMessage":true}');
    await expect(service.getSettings()).resolves.toEqual({ deviceId: 'd1', notify_DisableChatMessage: true });
    expect(context.backend.requests[0].path).toBe('Device/settings?did=d1');
  });

  it('raises and reports a failure reply with an error', async () => {
    context.backend.answer(403, '{"error":"Not your device"}');
    await expect(service.getSettings()).rejects.toThrow(new Error('Not your device'));
    // No ids are stored in this case, so the device id in the query is empty.
    expect(context.backend.requests[0].path).toBe('Device/settings?did=');
    expect(context.reports).toHaveLength(1);
  });
});

describe('createAccount', () => {
  it('posts the email and language and gives the new group code', async () => {
    context.backend.answer(200, '{"code":"HK7M2P9Q"}');
    await expect(service.createAccount('ana@example.com', 'es')).resolves.toEqual({ code: 'HK7M2P9Q' });
    expect(context.backend.requests[0]).toMatchObject({
      method: 'POST',
      path: 'Account',
      body: '{"email":"ana@example.com","language":"es"}',
    });
  });

  // A reply counts as success only with a 2xx status and a non-empty code, so a 200 with an empty
  // object fails as well. Without an error field the message falls back to the status; other
  // fields such as detail are not used.
  it.each([
    [400, '{"error":"Email address is incorrect"}', 'Email address is incorrect'],
    [200, '{}', 'Account creation failed with status 200'],
    [500, '{"detail":"x"}', 'Account creation failed with status 500'],
  ])('raises and reports a reply of status %d with %s', async (status, body, message) => {
    context.backend.answer(status, body);
    await expect(service.createAccount('ana@example.com', 'en')).rejects.toThrow(new Error(message));
    expect(context.reports.map((report) => report.message)).toEqual([message]);
  });
});

describe('clearDataAndLogout', () => {
  // All three values are stored so that the cases can tell which of them a logout empties.
  beforeEach(async () => {
    await storeIds('fam-1', 'dev-1');
    await HalvoraSettings.SetGroupCode('AB12CD34');
  });

  it('deletes the device and empties the group id, keeping device id and code', async () => {
    context.backend.answer(200, '{}');
    await service.clearDataAndLogout();
    expect(context.backend.requests[0]).toMatchObject({
      method: 'DELETE',
      path: 'Device/?fId=fam-1&dId=dev-1',
    });
    // The deletion request needs the stored ids, so settings are cleared only after it. Clearing
    // leaves the group id as an empty string, not null.
    expect(await HalvoraSettings.GetFamilyId()).toBe('');
    expect(await HalvoraSettings.GetDeviceId()).toBe('dev-1');
    expect(await HalvoraSettings.GetGroupCode()).toBe('AB12CD34');
    expect(context.reports).toHaveLength(0);
  });

  it.each([
    ['a refusal', async () => context.backend.answer(500, '{"error":"x"}')],
    ['no connection', () => context.backend.goOffline()],
  ])('still logs out locally after %s, reporting the failed deletion', async (_case, arrange) => {
    await arrange();
    // The call must resolve here: a failed deletion is only logged, and the local clearing runs
    // whatever its result.
    await service.clearDataAndLogout();
    expect(await HalvoraSettings.GetFamilyId()).toBe('');
    // Looks for one matching entry instead of the whole list, because without a connection the
    // write itself adds a report of its own.
    expect(context.reports).toContainEqual(
      expect.objectContaining({ type: 'deleteDevice', message: 'Error deleting device: dev-1' }),
    );
  });
});

describe('build information', () => {
  // An empty name falls back to "???". isDebug compares with "DEV" exactly, so lower-case "dev"
  // does not turn it on.
  it.each([
    ['', '???', false],
    ['DEV', 'DEV', true],
    ['LIVE', 'LIVE', false],
    ['dev', 'dev', false],
  ])('ENV_NAME %j gives env() %j and isDebug() %s', (envName, env, debug) => {
    const restore = overrideBuildSettings({ ENV_NAME: envName });
    try {
      expect(DeviceGroupService.env()).toBe(env);
      expect(DeviceGroupService.isDebug()).toBe(debug);
    } finally {
      // The settings are shared by the whole module, so they are put back even when an expectation
      // fails; otherwise later cases would see the changed name.
      restore();
    }
  });

  it('gives the location upload address under the API base', () => {
    // The expected address adds no slash between the two parts, so API_URL has to bring its own at
    // the end.
    expect(DeviceGroupService.StoreLocationsUrl()).toBe(`${BuildSettings.API_URL}Device/tslocation`);
  });
});

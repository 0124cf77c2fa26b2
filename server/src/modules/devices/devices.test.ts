/*
 * Exercises the device endpoints from joining a group to leaving it. Each test starts its own
 * server, sets up accounts and members through the helpers, sends requests in process and then
 * checks the reply, the database rows or both. Direct database access serves to see what replies
 * don't show, such as token hashes and revocation times, and to set a position without reporting
 * one. Tokens carry the flow: registering issues one, later requests present it, and moving or
 * deleting the device must make it useless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRow } from '../../db/schema.ts';
import { createDeviceBody } from '@halvora/testkit';
import {
  bearer,
  createAccount,
  createGroup,
  json,
  startTestServer,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
afterEach(() => server?.close());

describe('creating a device', () => {
  it('answers 200 with ids, an invitation link and a token, and announces the member to the group', async () => {
    server = await startTestServer({ ALLOWED_HOSTS: 'family.example.org' });
    // Subscribed before the request, so the announcement can't go out unheard. The void drops the
    // number that push returns.
    const published: NotificationRow[] = [];
    server.app.context.hub.subscribe((notification) => void published.push(notification));
    const code = await createAccount(server.app);

    // The host is on the allowed list, so it may appear in the link with its port. The language
    // header es-ES ends up as es in the device row.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      headers: { host: 'family.example.org:8443', 'accept-language': 'es-ES,es;q=0.9' },
      payload: createDeviceBody(code, 'Ana'),
    });

    expect(reply.statusCode).toBe(200);
    const body = json<Record<string, string>>(reply);
    // Object.keys also fixes the order of the fields, and the group's id goes out under the name
    // familyId.
    expect(Object.keys(body)).toEqual(['deviceId', 'familyId', 'invitationLink', 'deviceToken']);
    expect(body.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.invitationLink).toBe(`http://family.example.org:8443/join?code=${code}`);
    expect(body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const device = await server.database.db.selectFrom('devices').selectAll().executeTakeFirstOrThrow();
    expect(device).toMatchObject({
      id: body.deviceId,
      group_id: body.familyId,
      name: 'Ana',
      lang: 'es',
      system_vendor: 1,
    });
    const tokens = await server.database.db.selectFrom('device_tokens').selectAll().execute();
    expect(tokens).toHaveLength(1);
    // The token is handed out once in the reply; the table must not hold it in readable form.
    expect(tokens[0].token_hash).not.toContain(body.deviceToken);

    // The array has exactly one element, so a second announcement for the same join would fail
    // here.
    const stored = await server.database.db.selectFrom('notifications').selectAll().execute();
    expect(stored).toEqual([
      expect.objectContaining({
        type: 'DeviceCreated',
        title: 'Ana',
        body: 'Ana joined the group',
        source_device_id: body.deviceId,
      }),
    ]);
    // registerDevice doesn't wait for the hub's subscribers, so the notification may arrive after
    // the reply. It must be the stored row, which the matching id shows.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(published[0].id).toBe(stored[0].id);
  });

  // The last column is the base the link must start with. A listed name or a local address is
  // taken over from the header; other hosts are replaced. With a.example:81 on the list, a request
  // to a.example:82 gets a link to port 81, because an entry with a port allows that port alone.
  it.each([
    [
      'a name of ALLOWED_HOSTS, any port',
      { ALLOWED_HOSTS: 'family.example.org' },
      'family.example.org:8443',
      'http://family.example.org:8443',
    ],
    [
      'a name and port of ALLOWED_HOSTS',
      { ALLOWED_HOSTS: 'a.example:81' },
      'a.example:81',
      'http://a.example:81',
    ],
    [
      'a name the client chose',
      { ALLOWED_HOSTS: 'family.example.org' },
      'attacker.example',
      'http://family.example.org',
    ],
    ['a name the client chose, no list', {}, 'attacker.example:8080', 'http://localhost:8080'],
    [
      'the port of ALLOWED_HOSTS only',
      { ALLOWED_HOSTS: 'a.example:81' },
      'a.example:82',
      'http://a.example:81',
    ],
    ['a local network address', {}, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['the loopback address', {}, '[::1]:8080', 'http://[::1]:8080'],
  ])('builds invitation links on the Host header only for %s', async (_case, env, host, base) => {
    server = await startTestServer(env);
    const code = await createAccount(server.app);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      headers: { host },
      payload: createDeviceBody(code, 'Ana'),
    });
    expect(json<{ invitationLink: string }>(reply).invitationLink).toBe(`${base}/join?code=${code}`);
  });

  it('builds invitation links on PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the expected link has just one before join.
    server = await startTestServer({ PUBLIC_URL: 'https://halvora.example.org/' });
    const [ana] = await createGroup(server.app, 'Ana');
    expect(ana.invitationLink).toBe(`https://halvora.example.org/join?code=${ana.code}`);
  });

  // Each change is laid over an otherwise valid body, so the refusal can come from that field
  // alone. The undefined value vanishes when the payload is turned into JSON, which makes the
  // field missing rather than null.
  it.each([
    ['an unknown code', { FamilyCode: 'NOPE99' }, 404],
    ['an empty name', { Name: '' }, 400],
    ['a blank name', { Name: '   ' }, 400],
    ['a vendor as text', { SystemVendor: '1' }, 400],
    ['a missing field', { LastestAppVersion: undefined }, 400],
  ])('refuses %s with {"error"} and writes nothing', async (_case, change, status) => {
    server = await startTestServer();
    const code = await createAccount(server.app);
    const payload = { ...createDeviceBody(code, 'Ana'), ...change };
    const reply = await server.app.inject({ method: 'POST', url: '/api/Device', payload });
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    // The name and the group code are checked before registerDevice opens its transaction, so a
    // refusal leaves neither a member nor an announcement.
    expect(await server.database.db.selectFrom('devices').selectAll().execute()).toEqual([]);
    expect(await server.database.db.selectFrom('notifications').selectAll().execute()).toEqual([]);
  });

  it('limits device creation per client address', async () => {
    server = await startTestServer({ RATE_LIMIT_DEVICE_CREATION_MAX: '2' });
    const code = await createAccount(server.app);
    const statuses: number[] = [];
    // The requests run one after another with distinct names from one client address: with a
    // maximum of 2, the first two pass and the third gets 429.
    for (const name of ['Ana', 'Ben', 'Carl']) {
      statuses.push(
        (
          await server.app.inject({
            method: 'POST',
            url: '/api/Device',
            payload: createDeviceBody(code, name),
          })
        ).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('keeping a former device id', () => {
  it('keeps the id only for a request that carries a valid token of that id', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const otherCode = await createAccount(server.app, 'other@example.org');
    // Every call uses the code of a second group, so a kept id also means a move between groups,
    // and a wrongly accepted claim would show up in Ana's row.
    const register = (deviceId: string | null, token?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/Device',
        headers: token ? bearer(token) : {},
        payload: createDeviceBody(otherCode, 'Ana again', deviceId),
      });

    // Naming someone else's id, with no token or with another device's token, gives a new id.
    for (const token of [undefined, ben.token]) {
      const reply = await register(ana.deviceId, token);
      expect(json<{ deviceId: string }>(reply).deviceId).not.toBe(ana.deviceId);
    }
    // The refused claims must not have renamed Ana or pulled her out of her group.
    const anaRow = await server.database.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', ana.deviceId)
      .executeTakeFirstOrThrow();
    expect(anaRow).toMatchObject({ name: 'Ana', group_id: ana.groupId });

    // With its own token, the device keeps its id, moves to the new group, and the old token stops working.
    const moved = json<{ deviceId: string; familyId: string; deviceToken: string }>(
      await register(ana.deviceId, ana.token),
    );
    expect(moved.deviceId).toBe(ana.deviceId);
    expect(moved.familyId).not.toBe(ana.groupId);
    // The move revoked the former token, so even a request for the group it used to belong to
    // fails with 401.
    const oldToken = await server.app.inject({
      url: `/api/Device?fId=${ana.groupId}`,
      headers: bearer(ana.token),
    });
    expect(oldToken.statusCode).toBe(401);
    const newToken = await server.app.inject({
      url: `/api/Device?fId=${moved.familyId}`,
      headers: bearer(moved.deviceToken),
    });
    expect(json<{ id: string }[]>(newToken).map((device) => device.id)).toContain(ana.deviceId);
  });

  it('gives a new id after logout, because deleting revoked the token', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // The path has a slash before the query while the route is registered without one, so both
    // spellings have to reach it.
    await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/?fId=${ana.groupId}&dId=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      headers: bearer(ana.token),
      payload: createDeviceBody(ana.code, 'Ana', ana.deviceId),
    });
    // A revoked token is no error here, since joining needs no authentication. It merely proves
    // nothing, so the device joins under a fresh id.
    expect(reply.statusCode).toBe(200);
    expect(json<{ deviceId: string }>(reply).deviceId).not.toBe(ana.deviceId);
  });
});

describe('the device list', () => {
  it('lists every member, the caller included, with no position as null and ""', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    // Written straight to the table, so Ben has a position while Ana keeps the nulls of a device
    // that never reported one.
    await server.database.db
      .updateTable('devices')
      .set({
        lat: 40.4168,
        lng: -3.7038,
        location_read_time: '2026-12-22T09:05:33.123Z',
        battery_level: 87,
        place: 'Madrid',
      })
      .where('id', '=', ben.deviceId)
      .execute();

    const reply = await server.app.inject({
      url: `/api/Device?fId=${ana.groupId}&did=${ana.deviceId}`,
      headers: bearer(ana.token),
    });

    expect(reply.statusCode).toBe(200);
    const [first, second] = json<Record<string, unknown>[]>(reply);
    // The whole record is compared, so an added or missing field fails. Ana's null battery level
    // is reported as 0, her null place and read time as empty strings, while the coordinates stay
    // null. She is admin as the group's first member.
    expect(first).toEqual({
      id: ana.deviceId,
      groupId: ana.groupId,
      groupName: '',
      name: 'Ana',
      lang: '',
      lastestAppVersion: '1.0.0',
      lat: null,
      lng: null,
      locationReadTime: '',
      pinColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      place: '',
      systemVendor: 1,
      systemVersion: '34',
      batteryLevel: 0,
      role: 'admin',
      pausedAt: '',
      pausedUntil: '',
    });
    expect(second).toMatchObject({
      id: ben.deviceId,
      role: 'member',
      lat: 40.4168,
      lng: -3.7038,
      locationReadTime: '2026-12-22T09:05:33.123Z',
      batteryLevel: 87,
      place: 'Madrid',
    });
  });
});

describe('updating and deleting the own device', () => {
  it('renames the device and the group, answering 200', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // The leading space of the name must be gone in the list below.
    const reply = await server.app.inject({
      method: 'PATCH',
      url: '/api/Device',
      headers: bearer(ana.token),
      payload: {
        DeviceId: ana.deviceId,
        FamilyId: ana.groupId,
        DeviceName: ' Anita',
        FamilyName: 'My Group',
      },
    });
    expect(reply.statusCode).toBe(200);
    const list = await server.app.inject({
      url: `/api/Device?fId=${ana.groupId}&did=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(json(list)).toEqual([expect.objectContaining({ name: 'Anita', groupName: 'My Group' })]);
  });

  it('deletes the device with its settings, and its token stops working', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    // Leaves a settings row behind, so the empty table at the end shows that it went with the
    // device and not that there never was one.
    await server.app.inject({
      method: 'POST',
      url: '/api/Device/settings',
      headers: bearer(ana.token),
      payload: { deviceId: ana.deviceId, notify_DisableChatMessage: true },
    });
    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/?fId=${ana.groupId}&dId=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(reply.statusCode).toBe(200);

    const again = await server.app.inject({
      url: `/api/Device?fId=${ana.groupId}&did=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(again.statusCode).toBe(401);
    expect(json(again)).toEqual({ error: expect.any(String) });
    // Ben's list shows that only Ana left and that his own token still works.
    const benView = await server.app.inject({
      url: `/api/Device?fId=${ben.groupId}&did=${ben.deviceId}`,
      headers: bearer(ben.token),
    });
    expect(json<{ id: string }[]>(benView).map((device) => device.id)).toEqual([ben.deviceId]);
    expect(await server.database.db.selectFrom('device_settings').selectAll().execute()).toEqual([]);
    // The token row outlives the device: it is marked with the time of revocation instead of being
    // deleted.
    const revoked = await server.database.db
      .selectFrom('device_tokens')
      .select('revoked_at')
      .where('device_id', '=', ana.deviceId)
      .execute();
    expect(revoked).toEqual([
      { revoked_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    ]);
  });
});

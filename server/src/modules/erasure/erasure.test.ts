/*
 * Runs against a started test server and checks that a member can erase its own history or whole
 * account with nothing of it left behind. Requests go in process through `send`, which throws on
 * any status but 200, so refusals that a test expects call `inject` directly. The account test
 * first makes a member leave traces in many tables and files, proves that the scans find them,
 * deletes the account and scans again. The tests share one server and its database, so each
 * creates its own group and looks only for its own ids and names.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayHistory, DeviceList, HistoryDayList, NotificationList } from '@halvora/contract';
import { dayBounds, dayKey, shiftDayKey } from '@halvora/geo';
import { png } from '../../../test/helpers/pictures.ts';
import { tableNames, tableRows } from '../../../test/helpers/tables.ts';
import {
  addPlace,
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { hashDeviceToken } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';

const MADRID = 'Europe/Madrid';
const HOME = { latitude: 40.41677, longitude: -3.70379 };

/** Every table of the Database type: a table added there and left out here does not compile. */
const everyTable = {
  groups: true,
  devices: true,
  device_tokens: true,
  device_settings: true,
  notifications: true,
  places: true,
  support_requests: true,
  telemetry_reports: true,
  positions: true,
  geofence_state: true,
  checkins: true,
  businesses: true,
  push_deliveries: true,
  reporter_keys: true,
  live_links: true,
} satisfies Record<keyof Database, true>;

let server: TestServer;

beforeAll(async () => {
  // Each test creates members of its own on this one server, so the limit on new accounts is
  // raised well above what they need.
  server = await startTestServer({ RATE_LIMIT_ACCOUNT_CREATION_MAX: '1000' });
});
// `server` is still undefined when the start failed; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => server?.close());

/**
 * The headers are set after the spread, so headers given in `request` are replaced, not merged.
 * The language decides in which words the feed comes back.
 */
async function send(member: Member, request: InjectOptions, language = 'en') {
  const reply = await server.app.inject({
    ...request,
    headers: { ...bearer(member.token), 'accept-language': language },
  });
  // Setup steps go through here too: a step that fails stops the test with its own URL and reply,
  // not with a puzzling count further down.
  if (reply.statusCode !== 200)
    throw new Error(`${request.method} ${request.url} → ${reply.statusCode} ${reply.body}`);
  return reply;
}

/** Fixes at home, ten minutes apart, the way the phone uploads them. */
async function upload(member: Member, times: number[]): Promise<void> {
  const reply = await send(member, {
    method: 'POST',
    url: '/api/Device/tslocation',
    payload: {
      deviceId: member.deviceId,
      timeZone: MADRID,
      location: times.map((ms) => ({
        uuid: randomUUID(),
        timestamp: new Date(ms).toISOString(),
        coords: { ...HOME, accuracy: 10 },
        battery: { level: 0.7, is_charging: false },
      })),
    },
  });
  // A fix that the server drops would falsify the deletion counts later, so all of them must be
  // stored.
  expect(json<{ stored: number }>(reply).stored).toBe(times.length);
}

/**
 * The first time is `fromMs` itself: a count of 3 gives fromMs, fromMs + 10 min and fromMs + 20
 * min.
 */
const tenMinutesApart = (fromMs: number, count: number) =>
  Array.from({ length: count }, (_, i) => fromMs + i * 600_000);

/**
 * The token and group are the reader's, the device is the member's, so one member can look at the
 * history of another in the same group.
 */
const days = async (reader: Member, member: Member) =>
  json<HistoryDayList>(
    await send(reader, {
      url: `/api/Device/location/history/days?fId=${reader.groupId}&dId=${member.deviceId}`,
    }),
  ).map((day) => day.date);

/**
 * Without a day the parameter is left out altogether, which the service takes as the whole
 * history.
 */
const deleteHistory = async (member: Member, day?: string) =>
  json<{ deleted: number }>(
    await send(member, {
      method: 'DELETE',
      url: `/api/Device/location/history?fId=${member.groupId}&dId=${member.deviceId}${day ? `&day=${day}` : ''}`,
    }),
  ).deleted;

const members = async (reader: Member) =>
  json<DeviceList>(await send(reader, { url: `/api/Device?fId=${reader.groupId}&did=${reader.deviceId}` }));

describe('deleting my history', () => {
  it('deletes one day of my zone, then all of it, with the map pictures drawn from it and my last position', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const today = dayKey(Date.now(), MADRID);
    const yesterday = shiftDayKey(today, -1);
    // Six fixes from here span 50 minutes around midday, far from both midnights, so they stay
    // inside yesterday even when the clocks change.
    const yesterdayNoon = dayBounds(yesterday, MADRID).startMs + 12 * 3_600_000;
    const todayStart = dayBounds(today, MADRID).startMs;
    // Two of today, both past already at any hour: ten minutes after midnight may still lie ahead.
    const nowMs = Date.now();
    // At 00:04 the first fix would fall on 23:54 of yesterday; the maximum moves it to 00:00, so
    // yesterday keeps exactly 6 fixes and today 2.
    const todayFixes = [Math.max(todayStart, nowMs - 600_000), nowMs];
    await upload(ana, [...tenMinutesApart(yesterdayNoon, 6), ...todayFixes]);
    // Ben's single fix is the control: it must outlast both of Ana's deletions.
    await upload(ben, [todayStart]);
    expect(await days(ben, ana)).toEqual([today, yesterday]);
    const history = json<DayHistory>(
      await send(ben, {
        url: `/api/Device/location/history?fId=${ben.groupId}&dId=${ana.deviceId}&day=${yesterday}`,
      }),
    );
    const picture = `/api/device/map/${history.data[0].staticMapParams}`;
    // Drawn now, and kept by the server.
    expect((await server.app.inject({ url: picture })).statusCode).toBe(200);

    expect(await deleteHistory(ana, yesterday)).toBe(6);
    expect(await days(ben, ana)).toEqual([today]);
    // The same URL gave a picture a moment ago. Once the fixes are gone, the kept copy must not be
    // served either.
    expect((await server.app.inject({ url: picture })).statusCode).toBe(404);
    // The last position was read today, outside the deleted span, so `deleteFixes` leaves it on
    // the device.
    expect((await members(ben)).find((member) => member.id === ana.deviceId)?.lat).toBe(HOME.latitude);

    expect(await deleteHistory(ana)).toBe(2);
    expect(await days(ben, ana)).toEqual([]);
    const anaNow = (await members(ben)).find((member) => member.id === ana.deviceId);
    // With no span the last position is cleared whatever its time. The columns become null; the
    // reply shows null for the coordinates and empty text for the time and place.
    expect([anaNow?.lat, anaNow?.lng, anaNow?.locationReadTime, anaNow?.place]).toEqual([null, null, '', '']);
    // Nobody else's history goes.
    expect(await days(ana, ben)).toEqual([today]);
  });

  it.each(['2099-01-01', '1999-12-31'])('refuses the day %s, which can hold no fixes', async (day) => {
    // Ana asks for her own group and device, so the ownership checks have nothing to refuse and
    // the 400 comes from the day.
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/location/history?fId=${ana.groupId}&dId=${ana.deviceId}&day=${day}`,
      headers: bearer(ana.token),
    });
    expect(reply.statusCode).toBe(400);
  });
});

/** The tables whose rows hold any of the texts, in any column. */
async function tablesHolding(texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const table of await tableNames(server.database)) {
    const rows = await tableRows(server.database, table);
    // The whole row is searched as JSON, so an id nested in a text column such as `text_json` is
    // found as well. JSON escapes quotes and backslashes, so the texts must contain neither. A
    // table is listed once, however many rows match.
    if (rows.some((row) => texts.some((text) => JSON.stringify(row).includes(text)))) found.push(table);
  }
  return found;
}

/**
 * Full paths are returned, so a search matches an id in a folder name as well as in a file name.
 */
const storedFiles = () =>
  readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

const feed = async (reader: Member, language: string) =>
  json<NotificationList>(
    await send(
      reader,
      { url: `/api/Device/notifications?fId=${reader.groupId}&dId=${reader.deviceId}` },
      language,
    ),
  ).map((entry) => `${entry.title}: ${entry.body}`);

/** A member who has used every feature that keeps something of a member; gives the path of her live link. */
async function busyMember(member: Member): Promise<string> {
  const picture = (await png(40, 40)).toString('base64');
  const deviceId = member.deviceId;
  await send(member, {
    method: 'POST',
    url: '/api/Device/ProfilePicture',
    payload: { imageBase64: picture, deviceId },
  });
  await send(member, {
    method: 'POST',
    url: '/api/Device/settings',
    payload: { deviceId, notify_DisablePanicAlert: true },
  });
  await send(member, {
    method: 'POST',
    url: '/api/Device/reporter',
    payload: { deviceId, app: 'owntracks' },
  });
  await send(member, {
    method: 'POST',
    url: '/api/support',
    payload: { email: 'zephyrine@example.org', subject: 'Hello', body: 'A question' },
  });
  await send(member, {
    method: 'POST',
    url: '/api/telemetry',
    payload: { reports: [{ type: 'Error', message: 'it broke' }], events: [{ name: 'History' }] },
  });
  // Pausing and resuming leave one feed notice each, and sharing is on again before the fixes are
  // uploaded.
  await send(member, { method: 'POST', url: '/api/Device/pause', payload: { deviceId, until: null } });
  await send(member, { method: 'DELETE', url: `/api/Device/pause?dId=${deviceId}` });
  await addPlace(server.app, member, {
    name: 'Bakery',
    lat: HOME.latitude,
    lng: HOME.longitude,
    radius: 150,
  });
  // The fixes, 60, 50 and 40 minutes old, lie at the centre of Bakery, which has to exist by now:
  // they give the arrival notice and the geofence row that the account test expects.
  await upload(member, tenMinutesApart(Date.now() - 3_600_000, 3));
  await send(member, {
    method: 'POST',
    url: '/api/Place/checkin',
    payload: {
      deviceId,
      imageBase64: picture,
      place: {
        place_id: 'osm:node/1001',
        name: 'Café Azoguejo',
        vicinity: 'Calle Real 12',
        icon: '',
        types: ['cafe'],
      },
    },
  });
  const link = await send(member, { method: 'POST', url: '/api/Share', payload: { hours: 1 } });
  // These are the member's own words, unlike the notices the server writes, so the feed must not
  // show this message after the deletion.
  await send(member, {
    method: 'POST',
    url: '/api/DeviceNotification/notify',
    payload: {
      body: 'On my way',
      title: member.name,
      sourceDeviceId: deviceId,
      targetFamilyId: member.groupId,
      type: 'ChatMessage',
    },
  });
  // `inject` needs only the path, so the host of the public link is dropped.
  return new URL(json<{ url: string }>(link).url).pathname;
}

describe('deleting my account', () => {
  it('leaves nothing of me in any table or file, refuses my token at once and names me "a former member" in the feed', async () => {
    const [ben, zeph] = await createGroup(server.app, 'Ben', 'Zephyrine');
    const liveLink = await busyMember(zeph);
    // The same three marks are searched before and after the deletion. The match is by substring,
    // so the name has to be one that turns up in no other member's rows.
    const traces = [zeph.deviceId, zeph.name, hashDeviceToken(zeph.token)];
    // The image ids must be read now: the check-in rows go with the device, and the ids are needed
    // afterwards to look for the files.
    const photos = await server.database.db
      .selectFrom('checkins')
      .select('image_id')
      .where('device_id', '=', zeph.deviceId)
      .execute();
    expect(photos).toHaveLength(1);
    // The scan below can only pass for the right reason if it finds her everywhere now.
    expect(await tablesHolding(traces)).toEqual(
      expect.arrayContaining([
        'checkins',
        'device_settings',
        'device_tokens',
        'devices',
        'geofence_state',
        'live_links',
        'notifications',
        'places',
        'positions',
        'reporter_keys',
        'support_requests',
        'telemetry_reports',
      ]),
    );
    // Proves that the file search can find her, so that the empty result after the deletion means
    // something.
    expect(storedFiles().some((file) => file.includes(zeph.deviceId))).toBe(true);

    const deleted = await send(zeph, {
      method: 'DELETE',
      url: `/api/Device/account?fId=${zeph.groupId}&dId=${zeph.deviceId}`,
    });
    expect(deleted.headers['set-cookie']).toMatch(/^halvora_device=;/);

    const refused = await server.app.inject({
      url: `/api/Device?fId=${zeph.groupId}&did=${zeph.deviceId}`,
      headers: bearer(zeph.token),
    });
    // The very next request with the token is refused: `deleteOwnAccount` has the identity
    // forgotten before it returns, so no remembered one may answer.
    expect(refused.statusCode).toBe(401);
    // Every table of the Database type, and no other, is scanned.
    const tables = (await tableNames(server.database)).filter((name) => !name.startsWith('kysely_'));
    // Kysely's own bookkeeping tables are filtered out above. A table that exists in the database
    // but not in the type fails here, where the compiler cannot see it.
    expect(tables).toEqual(Object.keys(everyTable).sort());
    expect(await tablesHolding(traces)).toEqual([]);
    expect((await server.app.inject({ url: liveLink })).body).toContain('This link has expired');
    expect(
      storedFiles().filter((file) => file.includes(zeph.deviceId) || file.includes(photos[0].image_id)),
    ).toEqual([]);

    expect((await members(ben)).map((member) => member.name)).toEqual(['Ben']);
    // The group must not be left without an admin; Ben is the only one left who can be it.
    expect((await members(ben))[0].role).toBe('admin');
    // Newest first. A name can stand in the title, as for the check-in, in the body, as for the
    // arrival, or in both, as for the pause; each place is replaced on its own. The chat message
    // is gone, and Ben's own notice is untouched.
    expect(await feed(ben, 'en')).toEqual([
      'A former member: A former member deleted their account',
      'A former member: A former member shared a live location link for 1 h',
      'A former member: checked in at Café Azoguejo',
      'Bakery: A former member arrived at Bakery',
      'A former member: A former member added the place Bakery',
      'A former member: A former member resumed location sharing',
      'A former member: A former member paused location sharing',
      'A former member: A former member joined the group',
      'Ben: Ben joined the group',
    ]);
    // The same rows in another language: the stored title and body are English, so these words
    // have to be built from `text_json` for the reader.
    expect(await feed(ben, 'es')).toEqual([
      'Un antiguo miembro: Un antiguo miembro eliminó su cuenta',
      'Un antiguo miembro: Un antiguo miembro compartió un enlace de ubicación en directo para 1 h',
      'Un antiguo miembro: hizo check-in en Café Azoguejo',
      'Bakery: Un antiguo miembro llegó a Bakery',
      'Un antiguo miembro: Un antiguo miembro añadió el lugar Bakery',
      'Un antiguo miembro: Un antiguo miembro reanudó la ubicación compartida',
      'Un antiguo miembro: Un antiguo miembro pausó la ubicación compartida',
      'Un antiguo miembro: Un antiguo miembro se unió al grupo',
      'Ben: Ben se unió al grupo',
    ]);
  });

  it('takes the group along when its last member leaves', async () => {
    const [solo] = await createGroup(server.app, 'Solo');
    await addPlace(server.app, solo, { name: 'Home', lat: HOME.latitude, lng: HOME.longitude, radius: 100 });
    await send(solo, {
      method: 'DELETE',
      url: `/api/Device/account?fId=${solo.groupId}&dId=${solo.deviceId}`,
    });
    // The group id would still show in any row that outlived the group, such as that of the place
    // Home.
    expect(await tablesHolding([solo.groupId, solo.code])).toEqual([]);
  });
});

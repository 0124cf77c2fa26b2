/*
 * Exercises the history and map picture routes end to end: fixes go in by upload or straight into
 * the table, then days, day views and pictures are read back over HTTP. One server serves nearly
 * the whole suite, and tests stay apart by creating their own groups; the tile tests start a
 * second server that points at a local tile source. Day views hand out signed picture addresses,
 * which later requests use without a token. Several tests therefore read a day first, then change
 * the group, the stored fixes or the address, and check what the same address still gives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayHistory, HistoryDayList } from '@halvora/contract';
import { createDeviceBody, simulatedDay, SPOTS, type SimulatedFix } from '@halvora/testkit';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
  addPlace,
} from '../../../test/helpers/testApp.ts';
import { dayBounds, dayKey, resolveTimeZone, shiftDayKey } from '@halvora/geo';
import { historyDays } from '../../geo/dayLabels.ts';
import { decodeMapParams, encodeMapParams } from '../../geo/mapParams.ts';
import { MAX_POINTS_PER_ITEM } from '../../geo/segmentation.ts';
import { MAP_PICTURE_LIFETIME_MS } from './dayHistory.ts';
import { mapPictureSecret } from './mapSecret.ts';
import { positionRow } from '../../../test/helpers/positions.ts';

const MADRID = 'Europe/Madrid';

// Every test makes groups of its own.
const manyAccounts = {
  RATE_LIMIT_ACCOUNT_CREATION_MAX: '1000',
  RATE_LIMIT_DEVICE_CREATION_MAX: '1000',
  RATE_LIMIT_CODE_VALIDATION_MAX: '1000',
};

/**
 * Shared by the tests below, which all come from one client address by default; the raised limits
 * keep their many groups from using up an allowance.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(manyAccounts);
});
afterAll(() => server?.close());

/** Uploads fixes the way the phone's location service does, in batches the upload accepts. */
async function upload(member: Member, fixes: SimulatedFix[], timeZone?: string): Promise<void> {
  // 1,200 fixes would go in as batches of 500, 500 and 200.
  for (let i = 0; i < fixes.length; i += 500) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Device/tslocation',
      headers: bearer(member.token),
      payload: {
        location: fixes.slice(i, i + 500).map((fix) => ({
          uuid: randomUUID(),
          timestamp: new Date(fix.timeMs).toISOString(),
          coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
          battery: { level: 0.8, is_charging: false },
          activity: { type: 'still', confidence: 80 },
        })),
        deviceId: member.deviceId,
        ...(timeZone ? { timeZone } : {}),
      },
    });
    // The stored count is checked per batch, so a fix dropped by the server fails here and not
    // later as a puzzling day view. The last batch may be shorter than 500.
    expect(json<{ stored: number }>(reply).stored).toBe(Math.min(500, fixes.length - i));
  }
}

/** Stores fixes at the given times straight into the table, as no upload could (many, or of any time). */
async function insertFixes(member: Member, times: number[]): Promise<void> {
  // This path skips what an upload does besides storing fixes: the device's time zone stays as it
  // was, so tests that need one set it themselves.
  await server.database.db
    .insertInto('positions')
    .values(
      times.map((ms) =>
        positionRow({
          deviceId: member.deviceId,
          groupId: member.groupId,
          timeMs: ms,
          lat: 1,
          lng: 1,
          accuracy: 10,
        }),
      ),
    )
    .execute();
}

/**
 * A fix at the home spot; a number is taken as epoch milliseconds, a string is parsed as a date.
 */
const at = (time: string | number): SimulatedFix => ({
  ...{ latitude: SPOTS.home.lat, longitude: SPOTS.home.lng, accuracy: 10 },
  timeMs: typeof time === 'number' ? time : Date.parse(time),
});

/** What a picture address handed out to the group names (read with the server's own key). */
function refOf(params: string, groupId: string) {
  // Decoding needs the group the address was signed for and a time before its expiry, so callers
  // pass the group the member had when the day was read.
  const ref = decodeMapParams(params, mapPictureSecret(server.config), groupId, Date.now());
  if (!ref) throw new Error(`not an address of this server: ${params}`);
  return ref;
}

/**
 * With null for the member no authorization header is sent at all, which is how an image view asks
 * for a picture.
 */
const get = (url: string, member: Member | null, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers: { ...(member ? bearer(member.token) : {}), ...headers } });

/**
 * The group comes from the reader and the device from the member, so two people of different
 * groups give an address whose device is not in the named group.
 */
const daysUrl = (reader: Member, member: Member) =>
  `/api/Device/location/history/days?fId=${reader.groupId}&dId=${member.deviceId}`;
const dayUrl = (reader: Member, member: Member, day: string) =>
  `/api/Device/location/history?fId=${reader.groupId}&dId=${member.deviceId}&day=${day}`;

describe('the days of a member', () => {
  it('lists the days with fixes newest first, cut at midnight in the zone the uploads carry', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    // The first instants of today and yesterday in Madrid: whatever the hour the test runs at, and on
    // days of 23 or 25 hours, each lies on its own day.
    const today = dayKey(Date.now(), MADRID);
    const todayStart = dayBounds(today, MADRID).startMs;
    const yesterdayStart = dayBounds(shiftDayKey(today, -1), MADRID).startMs;
    await upload(
      ana,
      [
        // 23:30 and 00:30 in Madrid: one UTC day, two local days.
        at('2025-12-01T22:30:00Z'),
        at('2025-12-01T23:30:00Z'),
        at(yesterdayStart),
        at(todayStart),
      ],
      MADRID,
    );

    const reply = await get(daysUrl(ben, ana), ben);
    expect(reply.statusCode).toBe(200);
    expect(json<HistoryDayList>(reply)).toEqual([
      { date: today, label: 'Today' },
      { date: shiftDayKey(today, -1), label: 'Yesterday' },
      { date: '2025-12-02', label: 'Tuesday, 2 December 2025' },
      { date: '2025-12-01', label: 'Monday, 1 December 2025' },
    ]);

    // The same days in another language: cached labels are keyed by language too, so the English
    // ones made just before must not turn up here.
    const spanish = json<HistoryDayList>(await get(daysUrl(ben, ana), ben, { 'accept-language': 'es-ES' }));
    expect(spanish.map((day) => day.label)).toEqual([
      'Hoy',
      'Ayer',
      'Martes, 2 de diciembre de 2025',
      'Lunes, 1 de diciembre de 2025',
    ]);
  });

  it('cuts days in UTC for a member whose uploads name no zone', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    await upload(ana, [at('2025-12-01T22:30:00Z'), at('2025-12-01T23:30:00Z')]);
    const days = json<HistoryDayList>(await get(daysUrl(ana, ana), ana));
    // 22:30 and 23:30 UTC fall on one UTC day. In Madrid, an hour ahead in winter, the second
    // would already be 00:30 on 2 December.
    expect(days.map((day) => day.date)).toEqual(['2025-12-01']);
  });

  it('answers an empty list for a member without history', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const reply = await get(daysUrl(ana, ben), ana);
    // Ben is a member who has uploaded nothing, which is an empty list and not a 404.
    expect([reply.statusCode, json(reply)]).toEqual([200, []]);
  });

  // A year and more of fixes at odd hours, with gaps, in zones of half and three-quarter hours, far
  // from UTC, and with clock changes: the days found from a few fixes per UTC day are those of all fixes.
  it.each(['America/St_Johns', 'Asia/Kathmandu', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', MADRID])(
    'finds the same days as every fix would give, in %s',
    async (zone) => {
      const [ana] = await createGroup(server.app, 'Ana');
      const start = Date.parse('2024-10-01T00:00:00Z');
      const times: number[] = [];
      // Steps run from 5 to 11 hours, and the minutes shift by quarters of an hour. The walk goes
      // 0, 5, 15, 21, 26, 36: the first five fall in the gap, so the first fix is at hour 36, noon
      // UTC on 2 October 2024. The next is at hour 42, and 42 % 4 = 2 moves it to 18:30.
      for (let hour = 0; hour < 420 * 24; hour += 5 + (hour % 7)) {
        if (hour % 240 < 30) continue; // a day or so without fixes every ten days
        times.push(start + hour * 3_600_000 + (hour % 4) * 900_000);
      }
      await insertFixes(ana, times);
      // The direct insert names no zone, so it is set on the device here; without it the days
      // would be cut in UTC.
      await server.database.db
        .updateTable('devices')
        .set({ time_zone: zone })
        .where('id', '=', ana.deviceId)
        .execute();

      const days = json<HistoryDayList>(await get(daysUrl(ana, ana), ana));
      // The expected list comes from historyDays, which is given every fix time, so a day missed
      // by the route's narrower reading shows up as a difference.
      expect(days).toEqual(historyDays(times, resolveTimeZone(zone), Date.now(), 'en'));
    },
  );

  it('leaves out rows stored with times before 2000, which no upload can store now', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    await upload(ana, [at(Date.now() - 3_600_000)]);
    // Date.UTC reads years 0 to 99 as 1900 to 1999, so 100 is the earliest year it takes as
    // written. The last time is one hour before 2000 begins in UTC, just outside the accepted
    // range.
    const ancient = [Date.UTC(100, 5, 3), Date.UTC(1969, 6, 20), Date.UTC(1999, 11, 31, 23)];
    await insertFixes(ana, ancient);
    const days = await get(daysUrl(ana, ana), ana);
    expect(days.statusCode).toBe(200);
    expect(json<HistoryDayList>(days).map((day) => day.date)).toEqual([
      dayKey(Date.now() - 3_600_000, 'UTC'),
    ]);
    // The day view reads the same table, so it is asked as well, to show that the old rows do not
    // upset it.
    const today = await get(dayUrl(ana, ana, dayKey(Date.now() - 3_600_000, 'UTC')), ana);
    expect(today.statusCode).toBe(200);
  });

  it('is refused outside the group and for a member of another group', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    const [stranger] = await createGroup(server.app, 'Stranger');
    // Three different refusals: a valid token for another group is 403, no token is 401, and a
    // reader in the right group asking for a device outside it is 404, from readableMember.
    expect((await get(daysUrl(ana, ana), stranger)).statusCode).toBe(403);
    expect((await get(daysUrl(ana, ana), null)).statusCode).toBe(401);
    expect((await get(daysUrl(ana, stranger), ana)).statusCode).toBe(404);
  });
});

describe('a day of a member', () => {
  const day = '2025-12-01';
  let ana: Member;
  let ben: Member;
  let history: DayHistory;

  // The view is read once and shared by the tests of this block, which only read from `history`.
  // Places are added before the read because their names label the stays and the moves.
  beforeAll(async () => {
    [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    await addPlace(server.app, ana, { name: 'Home', ...SPOTS.home, radius: 100 });
    await addPlace(server.app, ana, { name: 'Work', ...SPOTS.work, radius: 150 });
    // 60,000 ms between fixes is one a minute, so the day needs several upload batches.
    await upload(ana, simulatedDay(day, MADRID, 60_000), MADRID);
    const reply = await get(dayUrl(ben, ana, day), ben);
    expect(reply.statusCode).toBe(200);
    history = json<DayHistory>(reply);
  });

  it('shows the stays and moves in time order, in the member’s day', () => {
    expect(history.label).toBe('Monday, 1 December 2025');
    // A stay inside a place takes its name, and one outside takes the nearest town. The move
    // before that unnamed stay shows a distance instead of a destination; it is matched by pattern
    // because the exact metres depend on the simulated track.
    expect(history.data.map((item) => [item.label, item.isMoving])).toEqual([
      ['Home', false],
      ['To Work', true],
      ['Work', false],
      [expect.stringMatching(/^Moving · \d{3} m$/), true],
      ['Near Madrid', false],
      ['To Work', true],
      ['Work', false],
      ['To Home', true],
      ['Home', false],
    ]);
    // The day starts at midnight in Madrid; items follow each other without a gap.
    expect(history.data[0].from).toBe('2025-11-30T23:00:00.000Z');
    // Pairs each item with its successor; the last is left out as it has none. Nine items make
    // eight pairs, and one's end must equal the next one's start to the millisecond.
    for (const [previous, next] of history.data.slice(0, -1).map((item, i) => [item, history.data[i + 1]])) {
      expect(previous.to).toBe(next.from);
    }
    const times = history.data.flatMap((item) => item.points.map((point) => Date.parse(point.time)));
    // The sort works on a copy, as sorting `times` itself would make the comparison pass whatever
    // the order. Equal neighbouring times are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // 80 is the confidence `upload` sends with each fix.
    expect(history.data.every((item) => item.activityConfidence === 80)).toBe(true);
  });

  it('gives each item a map picture that an image view loads without a token', async () => {
    const pictures = await Promise.all(
      history.data.map((item) => get(`/api/device/map/${item.staticMapParams}`, null)),
    );
    for (const picture of pictures) {
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
      // Decoding the bytes shows that a real picture came back, which the content type alone would
      // not.
      const meta = await sharp(picture.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 300]);
    }
    // Home and Work each appear more than once in the day, yet every item has an address of its
    // own because the time spans differ.
    expect(new Set(history.data.map((item) => item.staticMapParams)).size).toBe(history.data.length);
    // The track of the drive is not the stay before it.
    expect(pictures[1].body).not.toBe(pictures[0].body);
  });

  it('serves a picture to its group’s tokens only', async () => {
    const [stranger] = await createGroup(server.app, 'Stranger');
    const url = `/api/device/map/${history.data[1].staticMapParams}`;
    // A token is optional for pictures, but one that is sent counts: Ben's passes, and a token of
    // another group gets 403 although the same address works with none.
    expect((await get(url, ben)).statusCode).toBe(200);
    const refused = await get(url, stranger);
    expect([refused.statusCode, Object.keys(json(refused))]).toEqual([403, ['error']]);
  });

  // The cases are functions because the table is evaluated before beforeAll has filled `history`
  // and `ana`; their bodies run inside the test. The last two sign with the server's own key, so
  // they show that expiry and group are checked besides the signature.
  it.each([
    ['another signature', (params: string) => params.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    [
      'another key',
      () =>
        encodeMapParams(
          { ...refOf(history.data[0].staticMapParams, ana.groupId), expiresMs: Date.now() + 3_600_000 },
          'x',
        ),
    ],
    ['a widened time span', (params: string) => params.replace(/\.(\w+)\.(\w+)\./, '.0.$2.')],
    ['no address at all', () => 'm'],
    [
      'an address past its expiry',
      (params: string) =>
        encodeMapParams(
          { ...refOf(params, ana.groupId), expiresMs: Date.now() - 1 },
          mapPictureSecret(server.config),
        ),
    ],
    [
      'an address signed for another group',
      (params: string) =>
        encodeMapParams(
          { ...refOf(params, ana.groupId), groupId: randomUUID() },
          mapPictureSecret(server.config),
        ),
    ],
  ])('draws nothing for %s', async (_, tamper) => {
    const reply = await get(`/api/device/map/${tamper(history.data[0].staticMapParams)}`, null);
    // The reply has the same shape in each case, so it does not tell which check refused the
    // address.
    expect([reply.statusCode, Object.keys(json(reply))]).toEqual([404, ['error']]);
  });

  // The last case is two days past the UTC date. Its midnight lies 48 hours after today's; less
  // the 14 hours allowed for zones ahead of UTC that is 34, while now is at most 24 hours into
  // today.
  it.each([
    '2025-02-30',
    'yesterday',
    '2025-1-01',
    '9999-12-31',
    '0100-01-01',
    '1969-12-31',
    '1999-12-31',
    shiftDayKey(dayKey(Date.now(), 'UTC'), 2),
  ])('refuses the day %j with 400 {"error"}', async (bad) => {
    const reply = await get(dayUrl(ana, ana, bad), ana);
    expect([reply.statusCode, Object.keys(json(reply))]).toEqual([400, ['error']]);
  });

  // Today at UTC+14, the first zone into a day: from 10:00 UTC on, it is tomorrow in UTC.
  it.each(['2000-01-01', dayKey(Date.now(), 'UTC'), dayKey(Date.now(), 'Pacific/Kiritimati')])(
    'answers the day %j (today somewhere, even where it is tomorrow in UTC)',
    async (day) => {
      expect((await get(dayUrl(ana, ana, day), ana)).statusCode).toBe(200);
    },
  );

  it('answers a day without fixes with its label and no items', async () => {
    const reply = await get(dayUrl(ana, ana, '2025-11-20'), ana);
    // The label depends on the date alone, so it is there even when no fix is found.
    expect(json(reply)).toEqual({ label: 'Thursday, 20 November 2025', data: [] });
  });
});

describe('a heavy day', () => {
  it('answers a day of 50 000 fixes bounded, once for readers asking at the same time, and anew after a fix', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const day = '2025-12-02';
    // A day of 86,400,000 ms with a fix every 1,728 ms gives 50,000 fixes, ten times
    // HEAVY_DAY_FIXES, so the view is made on the day view thread.
    const fixes = simulatedDay(day, MADRID, 1728);
    expect(fixes.length).toBeGreaterThanOrEqual(50_000);
    // The fixes go straight into the table, so no upload tells the server the zone; the day would
    // otherwise be cut at UTC midnight.
    await server.database.db
      .updateTable('devices')
      .set({ time_zone: MADRID })
      .where('id', '=', ana.deviceId)
      .execute();
    // A multi-row insert binds a parameter for each value and databases cap those per statement,
    // so the rows go in by the 2,000, in at least 25 inserts.
    for (let i = 0; i < fixes.length; i += 2000) {
      await server.database.db
        .insertInto('positions')
        .values(
          fixes.slice(i, i + 2000).map((fix) =>
            positionRow({
              deviceId: ana.deviceId,
              groupId: ana.groupId,
              timeMs: fix.timeMs,
              lat: fix.latitude,
              lng: fix.longitude,
              accuracy: fix.accuracy,
              confidence: 80,
            }),
          ),
        )
        .execute();
    }

    const replies = await Promise.all(Array.from({ length: 10 }, () => get(dayUrl(ben, ana, day), ben)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(new Array(10).fill(200));
    // Requests that arrive while the view is being made wait for the same promise, and later ones
    // get the kept view, so even the signed addresses agree.
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    const view = json<DayHistory>(replies[0]);
    expect(view.data.length).toBeGreaterThan(5);
    // The view stays small however many fixes the day has: each item's points are thinned to a
    // maximum, and the whole reply is held under 400,000 characters.
    for (const item of view.data) expect(item.points.length).toBeLessThanOrEqual(MAX_POINTS_PER_ITEM);
    expect(replies[0].body.length).toBeLessThan(400_000);

    // A fix stored late into that day is in the next view.
    const late = Date.parse(view.data.at(-1)!.to) - 60_000;
    // One minute before the last item's end is still inside the day. The extra fix raises the
    // count that is part of the cache key, so the kept view no longer matches.
    await upload(ana, [{ latitude: 40.5, longitude: -3.5, accuracy: 5, timeMs: late }], MADRID);
    const after = await get(dayUrl(ben, ana, day), ben);
    expect(after.body).not.toBe(replies[0].body);
  }, 60_000);
});

describe('map pictures', () => {
  it('keeps a drawn picture, and ends them with the member', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    await upload(ana, simulatedDay('2025-12-01', MADRID, 120_000), MADRID);
    const [item] = json<DayHistory>(await get(dayUrl(ben, ana, '2025-12-01'), ben)).data;
    const url = `/api/device/map/${item.staticMapParams}`;
    // The first request draws the picture and keeps it; the later ones compare with these bytes.
    const first = await get(url, null);

    // With all but the picture's first fix gone, the kept picture is still served as it was drawn...
    const { db } = server.database;
    const earliest = await db
      .selectFrom('positions')
      .select((eb) => eb.fn.min('fix_ms').as('first'))
      .where('device_id', '=', ana.deviceId)
      .executeTakeFirstOrThrow();
    // The rows are removed behind the server's back. Number() is there because a database driver
    // may return a large integer as text.
    await db
      .deleteFrom('positions')
      .where('device_id', '=', ana.deviceId)
      .where('fix_ms', '>', Number(earliest.first))
      .execute();
    const again = await get(url, null);
    // Equal bytes mean the picture was not drawn again from the one fix that is left.
    expect([again.statusCode, again.body === first.body]).toEqual([200, true]);

    // ...but not once the member has left the group.
    const left = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device?fId=${ana.groupId}&dId=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(left.statusCode).toBe(200);
    // The address is still correctly signed and within its week, so it is the ended membership
    // that stops it.
    expect((await get(url, null)).statusCode).toBe(404);
  });
});

describe('history and pictures belong to the group they were recorded in', () => {
  it('hands out addresses that last a week, the same ones within the hour', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    await upload(ana, simulatedDay('2025-12-01', MADRID, 300_000), MADRID);
    const read = async () => json<DayHistory>(await get(dayUrl(ana, ana, '2025-12-01'), ana)).data;
    // The awaits in the array run one after the other, so the second read starts once the first
    // has its reply.
    const [first, second] = [await read(), await read()];
    expect(second.map((item) => item.staticMapParams)).toEqual(first.map((item) => item.staticMapParams));
    const { expiresMs } = refOf(first[0].staticMapParams, ana.groupId);
    // The expiry is seven days from the read, rounded up to the full hour. A read at 10:20 gives
    // 11:00 a week later, 7 days and 40 minutes; the upper bound allows the full extra hour, and
    // the lower one a minute for the time since the read.
    expect(expiresMs - Date.now()).toBeGreaterThan(MAP_PICTURE_LIFETIME_MS - 60_000);
    expect(expiresMs - Date.now()).toBeLessThanOrEqual(MAP_PICTURE_LIFETIME_MS + 3_600_000);
  });

  it('takes no history and no pictures along when a member moves to another group', async () => {
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const [carla] = await createGroup(server.app, 'Carla');
    await upload(ana, simulatedDay('2025-12-01', MADRID, 300_000), MADRID);
    const [item] = json<DayHistory>(await get(dayUrl(ben, ana, '2025-12-01'), ben)).data;
    const picture = `/api/device/map/${item.staticMapParams}`;
    // Shows that the address works before the move, so the 404s further down are caused by it.
    expect((await get(picture, null)).statusCode).toBe(200);

    // Ana's phone joins Carla's group, keeping its device id (it proves it with its token).
    const moved = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      headers: bearer(ana.token),
      payload: { ...createDeviceBody(carla.code, 'Ana'), DeviceId: ana.deviceId },
    });
    expect(json<{ deviceId: string; familyId: string }>(moved)).toMatchObject({
      deviceId: ana.deviceId,
      familyId: carla.groupId,
    });
    // The device id stays the same while group and token change; `ana` is kept as well, to ask for
    // her through the old group.
    const anaNow = {
      ...ana,
      groupId: carla.groupId,
      token: json<{ deviceToken: string }>(moved).deviceToken,
    };

    // Her new group sees none of what she recorded in the old one, nor its pictures.
    expect(json(await get(daysUrl(carla, anaNow), carla))).toEqual([]);
    expect(json<DayHistory>(await get(dayUrl(carla, anaNow, '2025-12-01'), carla)).data).toEqual([]);
    // The address carries the old group, and the device is no longer in it.
    expect((await get(picture, null)).statusCode).toBe(404);
    // Her new group's token gets 404 too, not the 403 that a stranger gets for a picture that
    // still stands.
    expect((await get(picture, carla)).statusCode).toBe(404);
    // Her old group no longer has her as a member.
    expect((await get(dayUrl(ben, ana, '2025-12-01'), ben)).statusCode).toBe(404);

    // What she records now is her new group's.
    await upload(anaNow, [at(Date.now() - 60_000)]);
    // One day only: the new fix counts, while the December fixes recorded under the old group stay
    // out of the list.
    expect(json<HistoryDayList>(await get(daysUrl(carla, anaNow), carla))).toHaveLength(1);
  });
});

describe('map pictures over tiles', () => {
  let tileServer: Server;
  let requested: string[];
  let failing: boolean;
  let tiled: TestServer;

  beforeAll(async () => {
    // A single flat colour makes it possible to recognise a tile in the finished picture from one
    // pixel.
    const tile = await sharp({
      create: { width: 256, height: 256, channels: 3, background: { r: 120, g: 200, b: 120 } },
    })
      .png()
      .toBuffer();
    requested = [];
    failing = false;
    // `failing` is read at each request, so a test can break and mend the tile source while the
    // server runs. Failed requests are recorded too, since the path is noted first.
    tileServer = createServer((request, response) => {
      requested.push(request.url ?? '');
      if (failing) response.writeHead(500).end();
      else response.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    });
    // Port 0 lets the system choose a free port. It is known only once listening has begun, so the
    // wait has to come before address().
    await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
    const { port } = tileServer.address() as AddressInfo;
    tiled = await startTestServer({
      ...manyAccounts,
      MAP_TILE_URL: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    });
  });
  afterAll(async () => {
    await tiled?.close();
    tileServer?.close();
  });

  // Returns the address of the first picture of a new member, on the server with or without tiles.
  // The 60 fixes, two minutes apart, cover about two hours; `from` = 300 starts ten hours further
  // on, where the simulated day is elsewhere.
  async function firstPicture(tileless: boolean, from = 0) {
    const target = tileless ? server : tiled;
    const [ana] = await createGroup(target.app, 'Ana');
    const fixes = simulatedDay('2025-12-01', MADRID, 120_000).slice(from, from + 60);
    // Sent here directly because `upload` is tied to the shared server.
    const reply = await target.app.inject({
      method: 'POST',
      url: '/api/Device/tslocation',
      headers: bearer(ana.token),
      payload: {
        deviceId: ana.deviceId,
        timeZone: MADRID,
        location: fixes.map((fix) => ({
          uuid: randomUUID(),
          timestamp: new Date(fix.timeMs).toISOString(),
          coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
          battery: { level: 0.5 },
        })),
      },
    });
    expect(reply.statusCode).toBe(200);
    const day = await target.app.inject({ url: dayUrl(ana, ana, '2025-12-01'), headers: bearer(ana.token) });
    return `/api/device/map/${json<DayHistory>(day).data[0].staticMapParams}`;
  }

  it('draws the picture over the tiles of its view', async () => {
    const url = await firstPicture(false);
    // Emptied so that only the tile requests of the coming picture are counted.
    requested.length = 0;
    const picture = await tiled.app.inject({ url });
    expect(picture.statusCode).toBe(200);
    expect(requested.length).toBeGreaterThan(0);
    // Plain numbers in the path show that the placeholders of MAP_TILE_URL were filled in.
    expect(requested.every((path) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
    // Tile colour shows in the picture's corner, where the plain picture has its background.
    const corner = async (png: Buffer) =>
      [...(await sharp(png).extract({ left: 590, top: 2, width: 1, height: 1 }).raw().toBuffer())].slice(
        0,
        3,
      );
    // An exact match is possible because the corner holds nothing but tile; the slice drops an
    // alpha channel if there is one.
    expect(await corner(picture.rawPayload)).toEqual([120, 200, 120]);
    // The counterpart without tiles shows that the colour comes from the tile source and not from
    // the picture's own background.
    const plain = await server.app.inject({ url: await firstPicture(true) });
    expect(await corner(plain.rawPayload)).not.toEqual([120, 200, 120]);
  });

  it('still answers when the tile source fails, and keeps no picture drawn without its tiles', async () => {
    // Another part of town than the test before, whose tiles are kept.
    const url = await firstPicture(false, 300);
    failing = true;
    requested.length = 0;
    expect((await tiled.app.inject({ url })).statusCode).toBe(200);
    const asked = requested.length;
    expect(asked).toBeGreaterThan(0);
    failing = false;
    expect((await tiled.app.inject({ url })).statusCode).toBe(200);
    // The second request has to fetch the same tiles again: if 6 were asked for at first, 12 are
    // expected now. Had the tileless picture been kept, the number would have stayed at 6.
    expect(requested.length).toBe(2 * asked);
  });
});

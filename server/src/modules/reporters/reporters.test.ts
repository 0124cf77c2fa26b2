/*
 * Sends requests to a test server as the tracker apps would and checks what becomes of them in the
 * replies, the positions table, the member list and the feed. Before each test a new server is
 * started with a group of two, Leo and Ana; Ana usually reports through a reporter key and Leo is
 * the one who looks. Most checks go through the public API, while stored fixes, key rows and the
 * device's zone are read straight from the database. The later suites send the same fixes in
 * several protocols, to show that they share limits, arrivals, history and last position.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addPlace,
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { destinationPoint } from '@halvora/geo';
import { createDeviceBody } from '@halvora/testkit';
import { saveProfilePicture } from '../profilePictures/store.ts';
import { png } from '../../../test/helpers/pictures.ts';
import { fromDecimetres, fromE7, toE7 } from '../locations/storedFix.ts';
import { maxFixesPerUpload } from '@halvora/contract';

const MINUTE = 60_000;
const home = { lat: 40.4168, lng: -3.7038 };
/**
 * 3000 m due east of home, far outside the 150 m radius that the tests give the place Home, so a
 * move between the two points crosses its border. The computed degrees have more decimals than the
 * positions table keeps, so comparisons with its rows go through asStored.
 */
const away = destinationPoint(home, 90, 3000);

/**
 * Assigned in beforeEach, thus still undefined while vitest collects the tests. Tables for
 * `it.each` are built at that time, so they may touch these variables only inside functions that
 * run later.
 */
let server: TestServer;
let ana: Member;
let leo: Member;

beforeEach(async () => {
  server = await startTestServer();
  // The members come back in the order of the names, so Leo is the first of the pair. Ana's name
  // has two words on purpose of the initials: trackerId makes 'AM' of it, and 'LE' of the single
  // word Leo.
  [leo, ana] = await createGroup(server.app, 'Leo', 'Ana María');
});
// The optional call covers a start that failed before `server` was set. Returning the promise
// makes vitest wait until the server is closed.
afterEach(() => server?.close());

interface CreatedKey {
  id: string;
  key: string;
  urls: Record<
    'owntracks' | 'owntracksConfig' | 'osmand' | 'osmandTracking' | 'overland' | 'gpslogger',
    string
  >;
}

/**
 * Creates the key with the member's own device token and returns the one reply that shows it in
 * plain text. `app` does not tie the key to an endpoint: tests below report through OwnTracks with
 * an 'overland' key and through all protocols with the default 'traccar' one.
 */
async function createKey(member: Member = ana, app = 'traccar'): Promise<CreatedKey> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Device/reporter',
    headers: bearer(member.token),
    payload: { deviceId: member.deviceId, app },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return json<CreatedKey>(reply);
}

async function listKeys(member: Member = ana) {
  const reply = await server.app.inject({
    url: `/api/Device/reporter?did=${member.deviceId}`,
    headers: bearer(member.token),
  });
  expect(reply.statusCode).toBe(200);
  return json<{ id: string; app: string; createdAt: string; lastUsedAt: string | null }[]>(reply);
}

/**
 * Reads the member as another one sees it, by default Leo, with the reader's token and group. If
 * the member is not in the list the result is undefined in spite of the `!`, and the caller's
 * toMatchObject then fails.
 */
async function memberRecord(member: Member, reader: Member = leo) {
  const reply = await server.app.inject({
    url: `/api/Device?fId=${reader.groupId}&did=${reader.deviceId}`,
    headers: bearer(reader.token),
  });
  const records = json<
    {
      id: string;
      lat: number | null;
      lng: number | null;
      batteryLevel: number | null;
      locationReadTime: string | null;
      place: string;
    }[]
  >(reply);
  return records.find((record) => record.id === member.deviceId)!;
}

/** Degrees as the positions table keeps them, to 7 decimals. */
const asStored = (degrees: number) => fromE7(toE7(degrees));

/** The device's stored fixes in time order, in degrees and metres. */
const positions = async (deviceId = ana.deviceId) =>
  (
    await server.database.db
      .selectFrom('positions')
      .selectAll()
      .where('device_id', '=', deviceId)
      .orderBy('fix_ms')
      .execute()
  ).map((row) => ({
    fix_ms: row.fix_ms,
    lat: fromE7(row.lat_e7),
    lng: fromE7(row.lng_e7),
    accuracy: fromDecimetres(row.accuracy_dm),
  }));

/** The arrivals and departures in the member's feed, newest first. */
async function visitsSeenBy(member: Member) {
  const feed = await server.app.inject({
    url: `/api/Device/notifications?fId=${member.groupId}&dId=${member.deviceId}`,
    headers: bearer(member.token),
  });
  // Keeps only arrivals and departures and only three of their fields, so that callers can compare
  // the entire list with toEqual and notice an event too many as well as one missing.
  return json<{ type: string; body: string; sourceDeviceId: string }[]>(feed)
    .filter((notice) => ['PlaceVisited', 'PlaceLeft'].includes(notice.type))
    .map(({ type, body, sourceDeviceId }) => ({ type, body, sourceDeviceId }));
}

/** What the feed says of Ana's walk away, home and away again, newest first. */
const anaArrivedAndLeftHome = () => [
  { type: 'PlaceLeft', body: 'Ana María left Home', sourceDeviceId: ana.deviceId },
  { type: 'PlaceVisited', body: 'Ana María arrived at Home', sourceDeviceId: ana.deviceId },
];

/**
 * Takes the query as raw text and sends no headers: the key travels as `id` in it. Callers must
 * percent-encode what needs it, as nothing is escaped here.
 */
const osmandGet = (query: string) => server.app.inject({ method: 'GET', url: `/api/osmand?${query}` });

describe('reporter keys', () => {
  it('are 32 random bytes shown once, stored as a hash, listed with their last use, and revocable', async () => {
    const created = await createKey(ana, 'osmand');
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 of them without padding.
    // The next check decodes the text again to count the bytes themselves.
    expect(created.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(created.key, 'base64url')).toHaveLength(32);
    expect(created.urls.osmand).toMatch(/\/api\/osmand$/);
    expect(created.urls.overland).toContain(`/api/overland?token=${created.key}`);
    expect(created.urls.gpslogger).toContain(`/api/osmand?id=${created.key}&lat=%LAT&lon=%LON`);
    expect(created.urls.osmandTracking).toContain(`/api/osmand?id=${created.key}&lat={0}&lon={1}`);
    // The app's settings travel inside the link, as base64 of a JSON text. searchParams undoes the
    // percent-encoding first; only then can the base64 be decoded and parsed.
    const inline = new URL(created.urls.owntracksConfig).searchParams.get('inline')!;
    expect(created.urls.owntracksConfig).toMatch(/^owntracks:\/\/\/config\?inline=/);
    expect(JSON.parse(Buffer.from(inline, 'base64').toString())).toEqual({
      _type: 'configuration',
      mode: 3,
      url: created.urls.owntracks,
      auth: true,
      username: 'halvora',
      password: created.key,
    });
    // Selects all columns and searches the whole row as text, so the check needs no column names
    // and also covers columns added later.
    const rows = await sql<Record<string, unknown>>`select * from reporter_keys`.execute(server.database.db);
    expect(JSON.stringify(rows.rows)).not.toContain(created.key);

    // A new key has no last use. The report that follows sets it, because a key's use is noted
    // once at least one fix of a request was not refused.
    expect(await listKeys()).toEqual([
      { id: created.id, app: 'osmand', createdAt: expect.any(String), lastUsedAt: null },
    ]);
    const reported = await osmandGet(`id=${created.key}&lat=${home.lat}&lon=${home.lng}`);
    expect(reported.statusCode).toBe(200);
    const [listed] = await listKeys();
    expect(Date.parse(listed.lastUsedAt!)).toBeGreaterThan(Date.now() - MINUTE);

    const revoked = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/reporter?did=${ana.deviceId}&id=${created.id}`,
      headers: bearer(ana.token),
    });
    expect(revoked.statusCode).toBe(200);
    expect(await listKeys()).toEqual([]);
    // Revoking takes effect at the next request: the same key that answered 200 above is now
    // refused before its coordinates matter.
    expect((await osmandGet(`id=${created.key}&lat=1&lon=1`)).statusCode).toBe(401);
    // Revoking twice answers 404 instead of repeating the success, so a caller learns that the id
    // no longer names a key of this device.
    const again = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/reporter?did=${ana.deviceId}&id=${created.id}`,
      headers: bearer(ana.token),
    });
    expect([again.statusCode, json(again)]).toEqual([404, { error: 'This device has no such reporter key' }]);
  });

  it('are a few per device, and name only their own device', async () => {
    // Five keys fit. The sixth is for another app and still gets 409, so the limit counts the keys
    // of the device and not those per app.
    for (let count = 0; count < 5; count += 1) await createKey();
    const sixth = await server.app.inject({
      method: 'POST',
      url: '/api/Device/reporter',
      headers: bearer(ana.token),
      payload: { deviceId: ana.deviceId, app: 'gpslogger' },
    });
    expect(sixth.statusCode).toBe(409);
    // Ana's token is valid but the body names Leo's device: that is 403, not 401, and Leo's list
    // stays empty, so no key was made on the way to the refusal.
    const forLeo = await server.app.inject({
      method: 'POST',
      url: '/api/Device/reporter',
      headers: bearer(ana.token),
      payload: { deviceId: leo.deviceId, app: 'gpslogger' },
    });
    expect(forLeo.statusCode).toBe(403);
    expect(await listKeys(leo)).toEqual([]);
  });

  it('are no device tokens, and device tokens are no reporter keys', async () => {
    const { key } = await createKey();
    // Both directions are tried: a reporter key as bearer token does not open the member list, and
    // a device token in the place of `id` does not let a tracker report.
    const asToken = await server.app.inject({
      url: `/api/Device?fId=${ana.groupId}&did=${ana.deviceId}`,
      headers: bearer(key),
    });
    expect(asToken.statusCode).toBe(401);
    expect((await osmandGet(`id=${ana.token}&lat=1&lon=1`)).statusCode).toBe(401);
  });

  it('end with their device', async () => {
    const { key } = await createKey();
    const left = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device?fId=${ana.groupId}&dId=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(left.statusCode).toBe(200);
    expect((await osmandGet(`id=${key}&lat=1&lon=1`)).statusCode).toBe(401);
    // Counts the rows as well, since a 401 alone would also come from a key whose row was left
    // behind. The count is typed as number or string because drivers differ in how they return it,
    // hence the Number below.
    const rows = await sql<{ n: number | string }>`select count(*) as n from reporter_keys`.execute(
      server.database.db,
    );
    expect(Number(rows.rows[0].n)).toBe(0);
  });

  it('end when their device moves to another group, and stay when it registers again in its own', async () => {
    const { key } = await createKey();
    // Registers Ana's existing device id again; the code picks the group and the token proves that
    // the caller owns the device. The same call therefore serves for staying in the group and for
    // moving to another.
    const register = (code: string, token: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/Device',
        headers: bearer(token),
        payload: createDeviceBody(code, 'Ana María', ana.deviceId),
      });
    // The device's own group code: the registration renews the device in place and the key goes on
    // working, which the report after it proves.
    const again = await register(ana.code, ana.token);
    expect(again.statusCode).toBe(200);
    expect((await osmandGet(`id=${key}&lat=1&lon=1`)).statusCode).toBe(200);

    const [other] = await createGroup(server.app, 'Otto');
    // The move is made with the token that the registration before it returned, and the list at
    // the end with the one the move returned. Each registration hands out the token for the next
    // step.
    const moved = await register(other.code, json<{ deviceToken: string }>(again).deviceToken);
    expect(moved.statusCode).toBe(200);
    expect((await osmandGet(`id=${key}&lat=1&lon=1`)).statusCode).toBe(401);
    // The move removes the key from the list, too, and does not merely block it: the new group
    // starts with no reporter keys for this device.
    expect(await listKeys({ ...ana, token: json<{ deviceToken: string }>(moved).deviceToken })).toEqual([]);
  });
});

describe('the OsmAnd protocol', () => {
  const seconds = (ms: number) => Math.floor(ms / 1000);

  // Each row has a function that builds the request from the key and the time, and what the member
  // list should show for it. Accuracy is checked in the stored row, the battery in percent in the
  // member's record.
  it.each([
    {
      variant: 'Traccar Client, query values, seconds',
      // No `speedunit`, so the speed counts as knots: 10 becomes 10 × 0.514444, about 5.14 m/s.
      // The battery comes in percent and is scaled by 0.01 to 0.81, which the member list shows as
      // 81 again.
      send: (key: string, t: number) =>
        osmandGet(
          `id=${key}&lat=${home.lat}&lon=${home.lng}&timestamp=${seconds(t)}&speed=10&bearing=90&altitude=650&accuracy=12&batt=81&charge=true`,
        ),
      expected: { accuracy: 12, batteryLevel: 81 },
    },
    {
      variant: 'OsmAnd, POST form, milliseconds',
      // The time is sent in milliseconds here and in seconds above, and both must land on the same
      // moment. `hdop` is kept among the extras and is not turned into an accuracy, so the
      // expected accuracy is null.
      send: (key: string, t: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/osmand',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `id=${key}&lat=${home.lat}&lon=${home.lng}&timestamp=${Math.floor(t)}&hdop=3&altitude=650.5`,
        }),
      // No battery known: the member's record shows 0.
      expected: { accuracy: null, batteryLevel: 0 },
    },
    {
      variant: 'POST with the fields in the query and an empty body',
      // With an empty body osmandFixes finds no fields there and takes the query instead. The time
      // is ISO text, encoded for the URL, and the half percent of the battery must survive the
      // scaling to a fraction and back.
      send: (key: string, t: number) =>
        server.app.inject({
          method: 'POST',
          url: `/api/osmand?id=${key}&lat=${home.lat}&lon=${home.lng}&timestamp=${encodeURIComponent(new Date(t).toISOString())}&batt=50.5`,
        }),
      expected: { accuracy: null, batteryLevel: 50.5 },
    },
    {
      variant: 'Traccar Client 9, JSON body',
      // A `location` in the body selects the geolocation mapping, which treats a single object as
      // a list of one. Its battery level is a fraction already, so 0.42 is not scaled and shows as
      // 42. The key is the `device_id` beside the location.
      send: (key: string, t: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/osmand',
          payload: {
            location: {
              timestamp: new Date(t).toISOString(),
              coords: {
                latitude: home.lat,
                longitude: home.lng,
                accuracy: 5,
                speed: 1.5,
                heading: 45,
                altitude: 640,
              },
              is_moving: true,
              odometer: 1234,
              event: 'motionchange',
              battery: { level: 0.42, is_charging: true },
              activity: { type: 'walking' },
              extras: {},
            },
            device_id: key,
          },
        }),
      expected: { accuracy: 5, batteryLevel: 42 },
    },
    {
      variant: 'GPSLogger, the documented URL with metres per second',
      // `speedunit=mps` has the factor 1, so 2.5 stays 2.5 m/s; without the unit it would be read
      // as knots and become about 1.29.
      send: (key: string, t: number) =>
        osmandGet(
          `id=${key}&lat=${home.lat}&lon=${home.lng}&timestamp=${seconds(t)}&altitude=650&speed=2.5&speedunit=mps&bearing=180&accuracy=8&batt=77&charge=false`,
        ),
      expected: { accuracy: 8, batteryLevel: 77 },
    },
  ])(
    'stores a fix of $variant, moves the member on the map, and answers 200 with no body',
    async ({ send, expected }) => {
      const { key } = await createKey();
      // Five minutes back, so that a timestamp that was not understood shows up: a fix taken as
      // one of now would miss the window of one second below. That window is needed because some
      // variants cut the time to whole seconds.
      const time = Date.now() - 5 * MINUTE;
      const reply = await send(key, time);
      expect([reply.statusCode, reply.body]).toEqual([200, '']);

      const [stored] = await positions();
      expect(stored).toMatchObject({ lat: home.lat, lng: home.lng, accuracy: expected.accuracy });
      expect(Math.abs(Number(stored.fix_ms) - time)).toBeLessThan(1000);
      const record = await memberRecord(ana);
      expect(record).toMatchObject({ lat: home.lat, lng: home.lng, batteryLevel: expected.batteryLevel });
      expect(Math.abs(Date.parse(record.locationReadTime!) - time)).toBeLessThan(1000);
    },
  );

  it('takes numbers as texts, a fix without a time as one of now, and stores a resent fix once', async () => {
    const { key } = await createKey();
    // The latitude arrives as ' 40.5' with a leading space, %20 in the query, and must still be
    // read as a number. The request has no timestamp, so the stored time has to be near the
    // present.
    expect((await osmandGet(`id=${key}&lat=%2040.5&lon=-3.5`)).statusCode).toBe(200);
    const [now] = await positions();
    expect(Math.abs(Number(now.fix_ms) - Date.now())).toBeLessThan(5000);
    // Computed once before the loop, so the three requests are identical. A time taken anew for
    // each could fall into another second and would then be another fix.
    const time = Math.floor((Date.now() - MINUTE) / 1000);
    for (let send = 0; send < 3; send += 1)
      expect((await osmandGet(`id=${key}&lat=40.5&lon=-3.5&timestamp=${time}`)).statusCode).toBe(200);
    // One row from the request without a time and one from the three identical ones. The resends
    // answer 200 all the same, so that a tracker stops repeating them.
    expect(await positions()).toHaveLength(2);
  });

  // The reasons name the protocol's fields: reportFixes swaps the path at the start of a reason,
  // so 'coords.latitude' becomes 'lat'. Only the start is swapped, which is why the case without
  // coordinates still says 'latitude' at its end. A battery of 180 is scaled to 1.8 before the
  // check, so its reason speaks of a limit of 1.
  it.each([
    ['a latitude beyond 90', 'lat=91&lon=1', 'lat must be <= 90'],
    ['a longitude that is no number', 'lat=1&lon=east', 'lon must be number'],
    ['no coordinates', 'timestamp=1700000000', "location must have required property 'latitude'"],
    [
      'a time in the future',
      `lat=1&lon=1&timestamp=${Math.floor(Date.now() / 1000) + 3600}`,
      'timestamp lies in the future',
    ],
    ['a time before 2000', 'lat=1&lon=1&timestamp=900000000', 'timestamp lies before 2000-01-01'],
    [
      'a time that is no time',
      'lat=1&lon=1&timestamp=yesterday',
      'timestamp is not an ISO 8601 date and time with a time zone',
    ],
    ['a battery above 100 %', 'lat=1&lon=1&batt=180', 'batt must be <= 1'],
  ])('refuses %s with 400 and its reason, storing nothing', async (_case, query, reason) => {
    const { key } = await createKey();
    const reply = await osmandGet(`id=${key}&${query}`);
    expect([reply.statusCode, json(reply)]).toEqual([400, { error: reason }]);
    expect(await positions()).toEqual([]);
    // The only fix was refused, so 1 refused of 1 is not fewer than all and reportFixes does not
    // note a use: the key still looks unused to its owner.
    expect((await listKeys())[0].lastUsedAt).toBeNull();
  });

  it('refuses a request without a valid key with 401', async () => {
    // No key, an empty one, one of the right length that was never issued, and one of the wrong
    // shape. All four get the same answer, so the reply does not tell which of these was the case.
    for (const query of [
      'lat=1&lon=1',
      'id=&lat=1&lon=1',
      `id=${'A'.repeat(43)}&lat=1&lon=1`,
      'id=123456&lat=1&lon=1',
    ]) {
      const reply = await osmandGet(query);
      expect([reply.statusCode, json(reply)]).toEqual([401, { error: 'A valid reporter key is required' }]);
    }
    // Fastify can add a HEAD route to a GET route, and it would run the same handler. Here GET
    // stores a fix, so HEAD must not exist at all: the answer is 404, not 401.
    expect(
      (await server.app.inject({ method: 'HEAD', url: '/api/osmand?id=x&lat=1&lon=1' })).statusCode,
    ).toBe(404);
  });

  it('raises arrivals and departures, builds the history, and keeps the newest position for late fixes', async () => {
    await addPlace(server.app, leo, { name: 'Home', lat: home.lat, lng: home.lng, radius: 150 });
    const { key } = await createKey();
    const start = Date.now() - 60 * MINUTE;
    const send = (point: { lat: number; lng: number }, minute: number) =>
      osmandGet(
        `id=${key}&lat=${point.lat}&lon=${point.lng}&timestamp=${Math.floor((start + minute * MINUTE) / 1000)}&accuracy=10&batt=60`,
      );
    // Sent one after the other in the order of time, so each fix is the newest when it arrives.
    // The steps are away at 0, home at 10 and 20, away at 40 minutes; the late one after the loop
    // lies at 30, between home and away.
    for (const [point, minute] of [
      [away, 0],
      [home, 10],
      [home, 20],
      [away, 40],
    ] as const)
      expect((await send(point, minute)).statusCode).toBe(200);
    // A late fix from the tracker's buffer: stored, but neither moves the member back nor raises an event.
    expect((await send(home, 30)).statusCode).toBe(200);

    // The exact list proves two things: the second fix at home raised no second arrival, and the
    // late one at minute 30 raised nothing.
    expect(await visitsSeenBy(leo)).toEqual(anaArrivedAndLeftHome());
    expect(await memberRecord(ana)).toMatchObject({ lat: away.lat, lng: away.lng, batteryLevel: 60 });
    // Four fixes of the walk and the late one: it is left out of events and the last position, but
    // not out of the history.
    expect(await positions()).toHaveLength(5);

    // The day is asked from the API instead of being worked out here, because which date the walk
    // falls on depends on a time zone. The walk may span midnight, so the check asks only that the
    // listed day has entries.
    const days = await server.app.inject({
      url: `/api/Device/location/history/days?fId=${leo.groupId}&dId=${ana.deviceId}`,
      headers: bearer(leo.token),
    });
    const [day] = json<{ date: string }[]>(days);
    const history = await server.app.inject({
      url: `/api/Device/location/history?fId=${leo.groupId}&dId=${ana.deviceId}&day=${day.date}`,
      headers: bearer(leo.token),
    });
    expect(history.statusCode).toBe(200);
    expect(json<{ data: unknown[] }>(history).data.length).toBeGreaterThan(0);
  });
});

describe('OwnTracks in HTTP mode', () => {
  // The key is the password. The user name is not compared: these tests send 'ana', while the
  // configuration link tells the app to send 'halvora'.
  const basic = (key: string, user = 'ana') => ({
    authorization: `Basic ${Buffer.from(`${user}:${key}`).toString('base64')}`,
  });
  // An empty text is sent as it is, since JSON.stringify would make it a body of two quotation
  // marks. For everything else stringify also drops fields set to undefined, which is how the
  // tests leave out `tst` or `acc` from a message.
  const post = (payload: unknown, headers: Record<string, string>, query = '') =>
    server.app.inject({
      method: 'POST',
      url: `/api/owntracks/pub${query}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: payload === '' ? '' : JSON.stringify(payload),
    });
  // A full message as a base, with `fields` last so that a test can replace or remove any part.
  // The speed is in km/h, so 36 means 10 m/s. `created_at` is one second after `tst`, so a fix
  // stored with the wrong one of the two would be noticed.
  const location = (tst: number, fields: Record<string, unknown> = {}) => ({
    _type: 'location',
    tst,
    lat: home.lat,
    lon: home.lng,
    acc: 15,
    alt: 655,
    vel: 36,
    cog: 270,
    batt: 64,
    bs: 1,
    conn: 'w',
    tid: 'am',
    created_at: tst + 1,
    inregions: ['Home'],
    t: 'u',
    ...fields,
  });

  it('stores a location and answers the other members as location and card messages', async () => {
    const picture = await png(100, 100);
    await saveProfilePicture(server.dataDir, leo.deviceId, picture);
    // Leo reports through Overland, so the friends in Ana's OwnTracks reply are shown to come from
    // the device list and not from OwnTracks messages alone.
    const leoKey = (await createKey(leo, 'overland')).key;
    const leoTime = Date.now() - 3 * MINUTE;
    const placed = await server.app.inject({
      method: 'POST',
      url: `/api/overland?token=${leoKey}`,
      payload: {
        locations: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [away.lng, away.lat] },
            properties: { timestamp: new Date(leoTime).toISOString(), battery_level: 0.5 },
          },
        ],
      },
    });
    expect(placed.statusCode).toBe(200);

    const { key } = await createKey(ana, 'owntracks');
    const tst = Math.floor((Date.now() - MINUTE) / 1000);
    const reply = await post(location(tst), basic(key));
    expect(reply.statusCode).toBe(200);
    const messages = json<Record<string, unknown>[]>(reply);
    expect(Array.isArray(messages)).toBe(true);
    // Checks the form that each message must have, whatever its values: a topic of three levels, a
    // `tid` of one or two characters and a time in whole seconds. The exact content follows
    // separately.
    for (const message of messages) {
      expect(['location', 'card']).toContain(message._type);
      expect(message.topic).toMatch(/^owntracks\/[^/]+\/[^/]+$/);
      expect(message.tid).toMatch(/^\S{1,2}$/);
      if (message._type === 'location') {
        expect(typeof message.lat).toBe('number');
        expect(typeof message.lon).toBe('number');
        expect(Number.isInteger(message.tst)).toBe(true);
      }
    }
    // Leo's card comes before his position, and both share topic and `tid` so that they belong to
    // one friend. Ana herself is absent, as the reporter's own device is filtered out. The battery
    // went in as 0.5 and comes out as 50 percent, and the time is cut to seconds.
    expect(messages).toEqual([
      {
        _type: 'card',
        topic: `owntracks/halvora/${leo.deviceId}`,
        tid: 'LE',
        name: 'Leo',
        face: picture.toString('base64'),
      },
      {
        _type: 'location',
        topic: `owntracks/halvora/${leo.deviceId}`,
        tid: 'LE',
        lat: away.lat,
        lon: away.lng,
        tst: Math.floor(leoTime / 1000),
        batt: 50,
      },
    ]);

    const [stored] = await positions();
    expect(stored).toMatchObject({ lat: home.lat, lng: home.lng, accuracy: 15 });
    // Exactly `tst`: with `created_at` the result would be 1000 ms more.
    expect(Number(stored.fix_ms)).toBe(tst * 1000);
    expect((await memberRecord(ana)).batteryLevel).toBe(64);

    // Leo's card shows Ana's initials to whoever reports from Leo's phone.
    const leoOwnTracks = await post([], basic(leoKey));
    // The empty array stores nothing but still gets the friends. The key was created for Overland
    // and works here as a Basic password.
    expect(json<{ tid: string; name: string }[]>(leoOwnTracks)[0]).toMatchObject({
      tid: 'AM',
      name: 'Ana María',
    });
  });

  it('stores the locations of a buffered array, ignores the other message types, and takes string numbers', async () => {
    const { key } = await createKey(ana, 'owntracks');
    const tst = Math.floor((Date.now() - 10 * MINUTE) / 1000);
    // Eleven entries, of which four are locations and three can be stored. The string at the end
    // must not break the batch: it is filtered out because it is no record.
    const reply = await post(
      [
        location(tst),
        {
          _type: 'transition',
          event: 'enter',
          desc: 'Home',
          tst,
          wtst: tst - 100,
          lat: home.lat,
          lon: home.lng,
          acc: 10,
          t: 'c',
        },
        { _type: 'waypoint', desc: 'Home', lat: home.lat, lon: home.lng, rad: 100, tst },
        { _type: 'waypoints', waypoints: [] },
        { _type: 'lwt', tst },
        { _type: 'card', name: 'Ana', face: 'x' },
        { _type: 'status' },
        location(tst + 60, {
          lat: String(away.lat),
          lon: String(away.lng),
          batt: '55',
          vel: undefined,
          acc: undefined,
        }),
        // A location without its time (tst) uses the time the message was made.
        location(tst + 120, { tst: undefined, created_at: tst + 120, lat: 41, lon: 2 }),
        // A location the rules refuse is dropped; the rest are stored and the app stops resending.
        location(tst + 180, { lat: 200 }),
        'not a message',
      ],
      basic(key),
    );
    expect(reply.statusCode).toBe(200);
    const stored = await positions();
    // In time order: the first message, the one with texts for numbers, and the one that had to
    // fall back to `created_at`. The count also shows that neither the transition nor the
    // waypoint, which have coordinates too, became positions.
    expect(stored.map((row) => [row.lat, row.lng])).toEqual([
      [home.lat, home.lng],
      [asStored(away.lat), asStored(away.lng)],
      [41, 2],
    ]);
    // The newest fix's battery.
    expect((await memberRecord(ana)).batteryLevel).toBe(64);
  });

  it('takes the key from the query for apps that cannot send headers, and an empty body as nothing', async () => {
    const { key } = await createKey(ana, 'owntracks');
    // An empty body has no fixes, yet the reply is as usual. Leo has no position and no picture in
    // this test, so there is only a card, and it has no `face` at all instead of an empty one.
    expect(json(await post('', {}, `?key=${key}`))).toEqual([
      { _type: 'card', topic: `owntracks/halvora/${leo.deviceId}`, tid: 'LE', name: 'Leo' },
    ]);
    const tst = Math.floor(Date.now() / 1000) - 30;
    expect((await post(location(tst), {}, `?key=${key}`)).statusCode).toBe(200);
    expect(await positions()).toHaveLength(1);
  });

  it('shows a member who paused sharing by the card alone, and the position again once resumed', async () => {
    const leoKey = (await createKey(leo, 'traccar')).key;
    expect((await osmandGet(`id=${leoKey}&lat=${away.lat}&lon=${away.lng}`)).statusCode).toBe(200);
    const { key } = await createKey(ana, 'owntracks');
    // Posts an empty array, so asking for friends stores nothing for Ana and can be repeated
    // between the steps. Only the message types are kept, as the order 'card', 'location' is all
    // that these checks need.
    const friends = async () =>
      json<{ _type: string }[]>(await post([], basic(key))).map((message) => message._type);
    expect(await friends()).toEqual(['card', 'location']);
    // One function for both directions: POST pauses, with the device in the body and null as
    // `until`, and DELETE resumes, with the device in the query. Leo's own token is used, as the
    // pause is his.
    const pause = (method: 'POST' | 'DELETE') =>
      server.app.inject({
        method,
        url: method === 'POST' ? '/api/Device/pause' : `/api/Device/pause?dId=${leo.deviceId}`,
        headers: bearer(leo.token),
        ...(method === 'POST' ? { payload: { deviceId: leo.deviceId, until: null } } : {}),
      });
    expect((await pause('POST')).statusCode).toBe(200);
    expect(await friends()).toEqual(['card']);
    expect((await pause('DELETE')).statusCode).toBe(200);
    // Resuming sends nothing for Leo's phone here: the position is the one from before the pause.
    expect(await friends()).toEqual(['card', 'location']);
  });

  it("answers another group's key with that group only", async () => {
    const [stranger] = await createGroup(server.app, 'Stranger');
    const leoKey = (await createKey(leo, 'traccar')).key;
    // Leo needs a position first: an empty reply for the stranger would prove less if nobody had
    // anything to show.
    expect((await osmandGet(`id=${leoKey}&lat=${home.lat}&lon=${home.lng}`)).statusCode).toBe(200);
    const { key } = await createKey(stranger, 'owntracks');
    const reply = await post(location(Math.floor(Date.now() / 1000)), basic(key));
    // The stranger is alone in the group, so there are no other members and the list is empty. The
    // stranger's own position is stored all the same, as the last check shows.
    expect(json(reply)).toEqual([]);
    expect(reply.body).not.toContain(leo.deviceId);
    expect(await positions(stranger.deviceId)).toHaveLength(1);
  });

  it('refuses a wrong password, a missing one and a device token with 401 and a Basic challenge', async () => {
    const { key } = await createKey(ana, 'owntracks');
    // Among these is the right key under the wrong scheme: this endpoint takes it as a Basic
    // password or in the query, not as a bearer token. The last entry is not valid base64 and must
    // give 401 as well, not a server error.
    for (const headers of [
      basic('wrong'),
      {},
      basic(ana.token),
      bearer(key),
      { authorization: 'Basic !!!' },
    ]) {
      const reply = await post(location(1_700_000_000), headers);
      expect([reply.statusCode, json(reply)]).toEqual([401, { error: 'A valid reporter key is required' }]);
      // The challenge tells a client which kind of credentials to send, so it has to accompany the
      // refusal in all of these cases.
      expect(reply.headers['www-authenticate']).toBe('Basic realm="Halvora"');
    }
    expect(await positions()).toEqual([]);
  });
});

describe('Overland', () => {
  // A point with the many properties the app sends, including ones that the mapping does not read.
  // `properties` is spread last and so overrides the defaults. Of the motions 'driving' and
  // 'stationary' the first wins in the mapping, which makes the point a moving one.
  const feature = (
    time: string,
    point: { lat: number; lng: number },
    properties: Record<string, unknown> = {},
  ) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [point.lng, point.lat] },
    properties: {
      timestamp: time,
      altitude: 600,
      speed: 4,
      horizontal_accuracy: 30,
      vertical_accuracy: -1,
      motion: ['driving', 'stationary'],
      pauses: false,
      activity: 'other_navigation',
      desired_accuracy: 100,
      deferred: 1000,
      significant_change: 'disabled',
      locations_in_payload: 1,
      battery_state: 'charging',
      battery_level: 0.89,
      device_id: 'iphone',
      wifi: 'home-wifi',
      ...properties,
    },
  });
  // The key can go in a bearer header or in the query as `token`; the tests use both, at times
  // together.
  const send = (payload: unknown, headers: Record<string, string> = {}, query = '') =>
    server.app.inject({
      method: 'POST',
      url: `/api/overland${query}`,
      headers,
      payload: payload as Record<string, unknown>,
    });

  it('stores a batch, refusing bad points alone, and answers {"result":"ok"} once it is committed', async () => {
    const { key } = await createKey(ana, 'overland');
    // Fixed once, so that the batch can be sent twice with identical times; the resend below
    // relies on that.
    const base = Date.now() - 30 * MINUTE;
    const iso = (minutes: number) => new Date(base + minutes * MINUTE).toISOString();
    // Six points, of which the fourth, fifth and sixth are refused: a latitude of -95, a time that
    // is none, and a feature without geometry. The second has -1 for battery and speed and is
    // stored nevertheless. `current` lies at minute 3 with a good position, so it would show as a
    // fourth row if it were read.
    const batch = {
      locations: [
        feature(iso(0), home),
        feature(iso(1), away, { motion: [], battery_state: 'unplugged', battery_level: -1, speed: -1 }),
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [home.lng, home.lat] },
          properties: { timestamp: iso(2) },
        },
        feature(iso(3), { lat: -95, lng: 0 }),
        feature('not a time', home),
        { type: 'Feature' },
      ],
      current: feature(iso(3), home),
      trip: { mode: 'car' },
    };
    const reply = await send(batch, bearer(key));
    expect([reply.statusCode, json(reply)]).toEqual([200, { result: 'ok' }]);
    const stored = await positions();
    // The third point has no `horizontal_accuracy`, which is stored as null and not as 0 or as a
    // reason to refuse it.
    expect(stored.map((row) => [row.lat, row.accuracy])).toEqual([
      [home.lat, 30],
      [asStored(away.lat), 30],
      [home.lat, null],
    ]);
    // A resent batch adds nothing.
    expect(json(await send(batch, {}, `?token=${key}`))).toEqual({ result: 'ok' });
    expect(await positions()).toHaveLength(3);
  });

  it('keeps a named zone that has the offset of the fix, and follows an offset no longer its own', async () => {
    const { key } = await createKey(ana, 'overland');
    // Only this upload from the phone names a zone. The trackers send no more than an offset, so
    // the named zone has to be there before the test can show whether it is kept.
    const phoneUpload = await server.app.inject({
      method: 'POST',
      url: '/api/Device/tslocation',
      headers: bearer(ana.token),
      payload: {
        location: [
          {
            timestamp: new Date(Date.now() - 60 * MINUTE).toISOString(),
            coords: { latitude: home.lat, longitude: home.lng },
            battery: { level: 0.5 },
          },
        ],
        deviceId: ana.deviceId,
        timeZone: 'Europe/Madrid',
      },
    });
    expect(phoneUpload.statusCode).toBe(200);
    const zone = async () =>
      (
        await server.database.db
          .selectFrom('devices')
          .select('time_zone')
          .where('id', '=', ana.deviceId)
          .executeTakeFirstOrThrow()
      ).time_zone;
    // Writes a moment as local time with its offset. At 12:00 UTC and '-07:00' it moves the clock
    // back by 420 minutes, cuts the text after the seconds and appends the offset without its
    // colon: 05:00:00-0700. The moment is unchanged, only its notation differs.
    const at = (minutesAgo: number, offset: string) => {
      const time = new Date(Date.now() - minutesAgo * MINUTE);
      const [hours, minutes] = offset.slice(1).split(':').map(Number);
      const local = new Date(time.getTime() + (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes) * MINUTE);
      return `${local.toISOString().slice(0, 19)}${offset.replace(':', '')}`;
    };
    // The offset of Madrid today, such as '+01:00' in winter and '+02:00' in summer, taken from a
    // text like 'GMT+01:00'. A fixed one would fail for a part of the year.
    const madridOffset = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Madrid',
      timeZoneName: 'longOffset',
    })
      .format(new Date())
      .split('GMT')[1];
    // The fixes are 50, 40 and 30 minutes old, after the phone's at 60, so each is newer than
    // those before it when its offset is considered.
    expect((await send({ locations: [feature(at(50, madridOffset), home)] }, bearer(key))).statusCode).toBe(
      200,
    );
    expect(await zone()).toBe('Europe/Madrid');
    expect((await send({ locations: [feature(at(40, '-07:00'), away)] }, bearer(key))).statusCode).toBe(200);
    // The signs of the Etc zones are reversed: Etc/GMT+7 is seven hours behind UTC, thus the
    // offset -07:00.
    expect(await zone()).toBe('Etc/GMT+7');
    // An offset of half hours has no fixed zone: the zone stays.
    expect((await send({ locations: [feature(at(30, '+05:30'), home)] }, bearer(key))).statusCode).toBe(200);
    expect(await zone()).toBe('Etc/GMT+7');
    const stored = await positions();
    // The phone's fix and the three from the tracker: the offset of half hours left the zone
    // alone, but its fix was stored.
    expect(stored).toHaveLength(4);
  });

  it('refuses a missing or wrong token with 401, and a body that is no batch with 400', async () => {
    const { key } = await createKey(ana, 'overland');
    const batch = { locations: [feature(new Date().toISOString(), home)] };
    // In the last case the query has a valid key and the header a device token. The result is 401,
    // so a bearer header that is present decides and the query does not make up for it.
    for (const [headers, query] of [
      [{}, ''],
      [bearer('x'.repeat(43)), ''],
      [{}, `?token=${ana.token}`],
      [bearer(ana.token), `?token=${key}`],
    ] as const) {
      const reply = await send(batch, headers, query);
      expect([reply.statusCode, json(reply)]).toEqual([401, { error: 'A valid reporter key is required' }]);
    }
    // The key is valid here, so the 400 comes from the body: the schema requires `locations`.
    const notBatch = await send({ type: 'FeatureCollection' }, bearer(key));
    expect(notBatch.statusCode).toBe(400);
    expect(await positions()).toEqual([]);
  });
});

describe('the quotas of the phones’ uploads', () => {
  // One fix a second, the last a second ago. OwnTracks sends whole seconds and a repeated time is
  // stored once, so closer fixes would merge and the count of rows would fall short. A tick of the
  // clock between two entries only widens their distance.
  const fixesAt = (count: number) =>
    Array.from({ length: count }, (_, index) => Date.now() - (count - index) * 1000);
  // Each entry builds a request with the same times in another format. The phones' own upload
  // ignores the reporter key and uses Ana's device token, which is read when the function runs and
  // not when the table is made.
  const requests: [string, (key: string, times: number[]) => InjectOptions][] = [
    [
      'the phones’ own upload',
      (_key, times) => ({
        method: 'POST',
        url: '/api/Device/tslocation',
        headers: bearer(ana.token),
        payload: {
          deviceId: ana.deviceId,
          location: times.map((time) => ({
            timestamp: new Date(time).toISOString(),
            coords: { latitude: home.lat, longitude: home.lng },
            battery: { level: 0.5 },
          })),
        },
      }),
    ],
    [
      'an OwnTracks buffer',
      (key, times) => ({
        method: 'POST',
        url: `/api/owntracks/pub?key=${key}`,
        payload: times.map((time) => ({
          _type: 'location',
          tst: Math.floor(time / 1000),
          lat: home.lat,
          lon: home.lng,
        })),
      }),
    ],
    [
      'an Overland batch',
      (key, times) => ({
        method: 'POST',
        url: `/api/overland?token=${key}`,
        payload: {
          locations: times.map((time) => ({
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [home.lng, home.lat] },
            properties: { timestamp: new Date(time).toISOString() },
          })),
        },
      }),
    ],
    [
      'a Traccar Client JSON body',
      (key, times) => ({
        method: 'POST',
        url: '/api/osmand',
        payload: {
          device_id: key,
          location: times.map((time) => ({
            timestamp: new Date(time).toISOString(),
            coords: { latitude: home.lat, longitude: home.lng },
            battery: { level: 0.5 },
          })),
        },
      }),
    ],
  ];

  it.each(requests)(
    'hold for %s: 500 fixes a request are taken, 501 refused whole',
    async (_name, request) => {
      const { key } = await createKey();
      // One fix too many fails the `maxItems` of the body, so the request is refused before any
      // fix is looked at and nothing of it is stored, not even the first 500.
      const over = await server.app.inject(request(key, fixesAt(maxFixesPerUpload + 1)));
      expect(over.statusCode).toBe(400);
      expect(await positions()).toEqual([]);
      // The same key goes on to send a full batch: the refused request has not used up anything
      // that this one needs.
      const full = await server.app.inject(request(key, fixesAt(maxFixesPerUpload)));
      expect(full.statusCode, full.body).toBe(200);
      expect(await positions()).toHaveLength(maxFixesPerUpload);
    },
  );
});

describe('a batch sent after a time offline', () => {
  type Walk = { point: { lat: number; lng: number }; timeMs: number }[];
  // The name, the app of the key and the request for a walk. All three send the same points; the
  // battery is 60 for OwnTracks, which counts in percent, and 0.6 for the others, and the member
  // list must show 60 for each.
  const batches: [
    string,
    'owntracks' | 'overland' | 'traccar',
    (key: string, walk: Walk) => InjectOptions,
  ][] = [
    [
      'OwnTracks',
      'owntracks',
      (key, walk) => ({
        method: 'POST',
        url: `/api/owntracks/pub?key=${key}`,
        payload: walk.map(({ point, timeMs }) => ({
          _type: 'location',
          tst: Math.floor(timeMs / 1000),
          lat: point.lat,
          lon: point.lng,
          acc: 10,
          batt: 60,
        })),
      }),
    ],
    [
      'Overland',
      'overland',
      (key, walk) => ({
        method: 'POST',
        url: `/api/overland?token=${key}`,
        payload: {
          locations: walk.map(({ point, timeMs }) => ({
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [point.lng, point.lat] },
            properties: {
              timestamp: new Date(timeMs).toISOString(),
              horizontal_accuracy: 10,
              battery_level: 0.6,
            },
          })),
        },
      }),
    ],
    [
      'Traccar Client',
      'traccar',
      (key, walk) => ({
        method: 'POST',
        url: '/api/osmand',
        payload: {
          device_id: key,
          location: walk.map(({ point, timeMs }) => ({
            timestamp: new Date(timeMs).toISOString(),
            coords: { latitude: point.lat, longitude: point.lng, accuracy: 10 },
            battery: { level: 0.6, is_charging: false },
          })),
        },
      }),
    ],
  ];

  it.each(batches)(
    'from %s raises the arrival and the departure, fills the history and leaves the newest position',
    async (_app, app, request) => {
      // The place has to exist before the batch arrives, since arrivals are raised while its fixes
      // are taken in.
      await addPlace(server.app, leo, { name: 'Home', lat: home.lat, lng: home.lng, radius: 150 });
      const { key } = await createKey(ana, app);
      // Whole seconds: OwnTracks sends no more.
      const start = Math.floor((Date.now() - 60 * MINUTE) / 1000) * 1000;
      // Sent newest first, as no tracker promises an order: the walk is away, home, home, away.
      const walk: Walk = [
        { point: away, timeMs: start + 40 * MINUTE },
        { point: home, timeMs: start + 20 * MINUTE },
        { point: home, timeMs: start + 10 * MINUTE },
        { point: away, timeMs: start },
      ];
      const reply = await server.app.inject(request(key, walk));
      expect(reply.statusCode, reply.body).toBe(200);

      // The same events as when the walk was sent fix by fix in order. Read in the order sent, the
      // batch would end with the oldest fix, so the fixes have to be judged by their time.
      expect(await visitsSeenBy(leo)).toEqual(anaArrivedAndLeftHome());
      expect(await memberRecord(ana)).toMatchObject({ lat: away.lat, lng: away.lng, batteryLevel: 60 });
      // `walk` runs from newest to oldest and positions() from oldest to newest, so the reversed
      // copy must match exactly. `map` makes a new array, which leaves `walk` itself as it was.
      expect((await positions()).map((row) => Number(row.fix_ms))).toEqual(
        walk.map(({ timeMs }) => timeMs).reverse(),
      );
    },
  );
});

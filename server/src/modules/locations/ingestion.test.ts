import { randomUUID } from 'node:crypto';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createGroup,
  startTestServer,
  testDatabaseUrl,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { openSqliteFile, sqliteFileName, sqliteKysely } from '../../db/connection.ts';
import { runOn } from '../../db/runStatement.ts';
import type { NotificationRow } from '../../db/schema.ts';
import { destinationPoint } from '@halvora/geo';
import type { LatLng } from '../../geo/types.ts';
import { insertNotification, type NewNotification } from '../../notifications/hub.ts';
import { FUTURE_TOLERANCE_MS } from '../../time.ts';
import type { LocationUploadReply } from '@halvora/contract';
import type { GeofenceState } from '../../geo/geofence.ts';
import {
  insertPositionsText,
  lockDevicesText,
  postgresStatements,
  saveDevicesText,
} from './postgresStatements.ts';
import { WRITER_SESSION_SETTINGS } from './postgresWriterConnection.ts';
import { kyselyStatements } from '../../../test/helpers/kyselyUploadStatements.ts';
import { parseFix, type FixFields } from './fixes.ts';
import { positionKey, type LastPosition, type UploadStatements } from './queries.ts';
import { preparedStatements } from './sqliteStatements.ts';
import { fixIdBytes } from './storedFix.ts';
import { idOf, storedId } from '../../../test/helpers/positions.ts';

const MINUTE = 60_000;
const home = { lat: 40.4168, lng: -3.7038 };
const away = destinationPoint(home, 90, 3000);

let server: TestServer;
let baseUrl: string;
let ana: Member;
let published: NotificationRow[];

beforeEach(async () => {
  server = await startTestServer();
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  [ana] = await createGroup(server.app, 'Ana');
  published = [];
  server.app.context.hub.subscribe((notification) => void published.push(notification));
});
afterEach(() => server?.close());

/** A fix as the phone's location service uploads it. */
function fix(point: LatLng, time: number, overrides: Record<string, unknown> = {}) {
  return {
    uuid: randomUUID(),
    timestamp: new Date(time).toISOString(),
    coords: {
      latitude: point.lat,
      longitude: point.lng,
      accuracy: 10,
      speed: -1,
      heading: -1,
      altitude: 650,
    },
    battery: { level: 0.87, is_charging: false },
    activity: { type: 'on_foot', confidence: 90 },
    is_moving: true,
    extras: {},
    ...overrides,
  };
}

/** A value of arrays within arrays, `depth` levels deep. */
function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

async function upload(location: unknown, member: Member = ana, deviceId = member.deviceId) {
  const response = await fetch(`${baseUrl}/api/Device/tslocation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: JSON.stringify({ location, deviceId, appVersion: '1.0.0', timeZone: 'Europe/Madrid' }),
  });
  return { status: response.status, body: (await response.json()) as LocationUploadReply };
}

const db = () => server.database.db;
/** The ids of the device's stored fixes, as `storedId` gives them, sorted. */
const storedIds = async (deviceId = ana.deviceId) =>
  (await db().selectFrom('positions').select('fix_id').where('device_id', '=', deviceId).execute())
    .map(idOf)
    .sort();
const idsOf = (fixes: { uuid: string }[]) => fixes.map((f) => storedId(f.uuid)).sort();
const device = (deviceId = ana.deviceId) =>
  server.database.db.selectFrom('devices').selectAll().where('id', '=', deviceId).executeTakeFirstOrThrow();
const events = async () =>
  (
    await server.database.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', 'like', 'Place%')
      .orderBy('id')
      .execute()
  ).map((row) => row.body);

async function addPlace(name: string, point: LatLng, radius = 100, groupId = ana.groupId): Promise<string> {
  const id = randomUUID();
  const now = new Date().toISOString();
  await server.database.db
    .insertInto('places')
    .values({
      id,
      group_id: groupId,
      name,
      ...point,
      radius,
      created_by: ana.deviceId,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

describe('POST Device/tslocation', () => {
  it('stores the fixes and moves the last position, time of fix, battery and place to the newest one', async () => {
    await addPlace('Home', home);
    const t0 = Date.now() - 30 * MINUTE;
    const batch = [
      fix(away, t0 + MINUTE, { battery: { level: 0.5, is_charging: true } }),
      fix(home, t0 + 2 * MINUTE),
      fix(away, t0),
    ];

    const reply = await upload(batch);

    expect(reply).toEqual({
      status: 200,
      body: { stored: 3, duplicates: 0, paused: 0, refused: 0, refusals: [] },
    });
    expect(await storedIds()).toEqual(idsOf(batch));
    expect(await device()).toMatchObject({
      lat: home.lat,
      lng: home.lng,
      location_read_time: new Date(t0 + 2 * MINUTE).toISOString(),
      battery_level: 87,
      place: 'Home',
      time_zone: 'Europe/Madrid',
    });
    const row = await db()
      .selectFrom('positions')
      .selectAll()
      .where('fix_id', '=', fixIdBytes(batch[0].uuid))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      group_id: ana.groupId,
      lat_e7: Math.round(away.lat * 1e7),
      lng_e7: Math.round(away.lng * 1e7),
      accuracy_dm: 100,
      activity_confidence: 90,
    });
    expect(Number(row.fix_ms)).toBe(t0 + MINUTE);
  });

  it('names the town from the offline gazetteer outside the group places, and accepts a single unwrapped fix', async () => {
    const reply = await upload(fix(away, Date.now() - MINUTE));
    expect(reply.body.stored).toBe(1);
    expect((await device()).place).toBe('Madrid');
  });

  it('adds nothing for a batch sent again after a lost reply, with or without fix uuids', async () => {
    await addPlace('Home', home);
    const t0 = Date.now() - 30 * MINUTE;
    const { uuid: _omitted, ...withoutUuid } = fix(home, t0 + MINUTE);
    const batch = [fix(away, t0), withoutUuid];

    expect((await upload(batch)).body).toMatchObject({ stored: 2, duplicates: 0 });
    expect((await upload(batch)).body).toMatchObject({ stored: 0, duplicates: 2 });
    expect((await upload([batch[0], batch[0]])).body).toMatchObject({ stored: 0, duplicates: 2 });

    expect(await storedIds()).toHaveLength(2);
    expect(await events()).toEqual(['Ana arrived at Home']);
  });

  it('tells fixes apart by id and time: a UUID in either letter case is one id, no other id passes for a UUID', async () => {
    const t0 = Date.now() - 30 * MINUTE;
    const uuid = randomUUID();
    // Ids whose text bytes are those of a UUID: "0123456789abcde" after the marker byte 0xff, and
    // "0123456789abcdef".
    const lookalikes = [
      ['ff303132-3334-3536-3738-396162636465', '0123456789abcde'],
      ['30313233-3435-3637-3839-616263646566', '0123456789abcdef'],
    ].flat();
    const first = [fix(home, t0, { uuid }), ...lookalikes.map((id) => fix(home, t0 + MINUTE, { uuid: id }))];
    expect((await upload(first)).body).toMatchObject({ stored: 5, duplicates: 0 });

    const again = [
      fix(home, t0, { uuid: uuid.toUpperCase() }),
      fix(home, t0 + MINUTE, { uuid: lookalikes[1] }),
    ];
    expect((await upload(again)).body).toMatchObject({ stored: 0, duplicates: 2 });
    // The key is the device, the time and the id: an id sent again with another time is another fix.
    expect((await upload([fix(home, t0 + 2 * MINUTE, { uuid })])).body).toMatchObject({ stored: 1 });

    expect(await storedIds()).toEqual([uuid, uuid, ...lookalikes].map(storedId).sort());
    expect(new Set(lookalikes.map((id) => storedId(id))).size).toBe(4);
  });

  it('stores late fixes from an offline queue but keeps the newest position, and raises no events from the past', async () => {
    await addPlace('Home', home);
    const t0 = Date.now() - 60 * MINUTE;
    await upload([fix(away, t0 + 30 * MINUTE, { battery: { level: 0.4, is_charging: false } })]);

    const late = await upload([fix(home, t0), fix(home, t0 + MINUTE)]);

    expect(late.body).toMatchObject({ stored: 2, refused: 0 });
    expect(await storedIds()).toHaveLength(3);
    expect(await device()).toMatchObject({
      lat: away.lat,
      lng: away.lng,
      location_read_time: new Date(t0 + 30 * MINUTE).toISOString(),
      battery_level: 40,
    });
    expect(await events()).toEqual([]);
  });

  it.each([
    [
      'a time beyond the tolerance ahead',
      { timestamp: new Date(Date.now() + FUTURE_TOLERANCE_MS + 60_000).toISOString() },
      'timestamp lies in the future',
    ],
    [
      'a latitude beyond the pole',
      { coords: { latitude: 91, longitude: 0, accuracy: 5 } },
      'coords.latitude must be <= 90',
    ],
    [
      'a longitude beyond the date line',
      { coords: { latitude: 0, longitude: -180.5, accuracy: 5 } },
      'coords.longitude must be >= -180',
    ],
    ['no coordinates', { coords: undefined }, "fix must have required property 'coords'"],
    ['no time', { timestamp: undefined }, "fix must have required property 'timestamp'"],
    [
      'a time that is not ISO 8601',
      { timestamp: '06/03/2024 08:00' },
      'timestamp is not an ISO 8601 date and time',
    ],
    [
      'a date that does not exist',
      { timestamp: '2024-02-30T25:00:00Z' },
      'timestamp is not an ISO 8601 date and time',
    ],
    ['no battery level', { battery: { is_charging: true } }, "battery must have required property 'level'"],
    [
      'a latitude sent as text',
      { coords: { latitude: '40.1', longitude: 3 } },
      'coords.latitude must be number',
    ],
    ['a time in the year 100', { timestamp: '0100-06-03T08:00:00Z' }, 'timestamp lies before 2000-01-01'],
    ['a time before 1970', { timestamp: '1969-07-20T20:17:00Z' }, 'timestamp lies before 2000-01-01'],
    [
      'a time just before 2000',
      { timestamp: '1999-12-31T23:59:59.999Z' },
      'timestamp lies before 2000-01-01',
    ],
    [
      'extras nested 33 levels deep',
      { extras: { trail: nested(32) } },
      'extras must not nest deeper than 32 levels',
    ],
  ])('refuses a fix with %s and stores the rest of the batch', async (_case, overrides, reason) => {
    const t0 = Date.now() - 10 * MINUTE;
    const bad = JSON.parse(JSON.stringify(fix(home, t0 + MINUTE, overrides))) as { uuid: string };
    const batch = [fix(home, t0), bad, fix(home, t0 + 2 * MINUTE)];

    const reply = await upload(batch);

    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ stored: 2, duplicates: 0, refused: 1 });
    expect(reply.body.refusals).toEqual([
      { index: 1, uuid: bad.uuid, reason: expect.stringContaining(reason) },
    ]);
    expect(await storedIds()).toEqual(idsOf([batch[0], batch[2]]));
  });

  it('refuses a fix whose extras nest 8 000 levels deep alone, as JSON text no phone library writes', async () => {
    const t0 = Date.now() - 10 * MINUTE;
    const [before, after] = [fix(home, t0), fix(home, t0 + 2 * MINUTE)];
    const deep = `${'['.repeat(8000)}0${']'.repeat(8000)}`;
    const bad = JSON.stringify(fix(home, t0 + MINUTE)).replace('"extras":{}', `"extras":{"trail":${deep}}`);
    const response = await fetch(`${baseUrl}/api/Device/tslocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.token}` },
      body: `{"location":[${JSON.stringify(before)},${bad},${JSON.stringify(after)}],"deviceId":"${ana.deviceId}"}`,
    });
    expect(response.status).toBe(200);
    const reply = (await response.json()) as LocationUploadReply;
    expect(reply).toMatchObject({ stored: 2, refused: 1 });
    expect(reply.refusals[0]).toMatchObject({
      index: 1,
      reason: 'extras must not nest deeper than 32 levels',
    });
    expect(await storedIds()).toEqual(idsOf([before, after]));
  });

  it('stores extras nested up to the bound, and a fix of 2000-01-01', async () => {
    const batch = [
      fix(home, Date.UTC(2000, 0, 1)),
      fix(home, Date.now() - MINUTE, { extras: { trail: nested(31) } }),
    ];
    const reply = await upload(batch);
    expect(reply.body).toMatchObject({ stored: 2, refused: 0 });
  });

  it('answers 200 for a batch of refused fixes only, so the phone does not resend them for ever', async () => {
    const reply = await upload([fix(home, Date.now() + 60 * MINUTE), 'not a fix']);
    expect(reply.body).toMatchObject({ stored: 0, refused: 2 });
    expect(reply.body.refusals.map((refusal) => refusal.index)).toEqual([0, 1]);
    expect(await storedIds()).toEqual([]);
  });

  it('refuses an upload naming another device than the token (403) and one without a token (401)', async () => {
    const [, bea] = await createGroup(server.app, 'Zoe', 'Bea');
    const forged = await upload([fix(home, Date.now())], ana, bea.deviceId);
    expect(forged.status).toBe(403);

    const anonymous = await fetch(`${baseUrl}/api/Device/tslocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ location: [fix(home, Date.now())], deviceId: ana.deviceId }),
    });
    expect(anonymous.status).toBe(401);
    expect(await storedIds(bea.deviceId)).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });
});

describe('arrivals and departures', () => {
  it('notifies the group once per arrival and departure, with the member as source, in the order of the fixes', async () => {
    await addPlace('Home', home);
    await addPlace('School', destinationPoint(home, 0, 2000), 150);
    const t0 = Date.now() - 60 * MINUTE;
    const school = destinationPoint(home, 0, 2000);

    // Sent out of order within the batch; judged in time order.
    await upload([fix(school, t0 + 20 * MINUTE), fix(home, t0), fix(away, t0 + 10 * MINUTE)]);
    await upload([fix(away, t0 + 30 * MINUTE)]);

    expect(await events()).toEqual([
      'Ana arrived at Home',
      'Ana left Home',
      'Ana arrived at School',
      'Ana left School',
    ]);
    const stored = await server.database.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', 'like', 'Place%')
      .orderBy('id')
      .execute();
    expect(
      stored.map((row) => [row.type, row.title, row.source_device_id, row.group_id, row.action]),
    ).toEqual([
      ['PlaceVisited', 'Home', ana.deviceId, ana.groupId, 'Places'],
      ['PlaceLeft', 'Home', ana.deviceId, ana.groupId, 'Places'],
      ['PlaceVisited', 'School', ana.deviceId, ana.groupId, 'Places'],
      ['PlaceLeft', 'School', ana.deviceId, ana.groupId, 'Places'],
    ]);
    expect(published.filter((n) => n.type.startsWith('Place')).map((n) => n.id)).toEqual(
      stored.map((row) => row.id),
    );
  });

  it('applies a place created, moved or resized from the next fix on', async () => {
    const t0 = Date.now() - 60 * MINUTE;
    await upload([fix(home, t0)]);
    const placeId = await addPlace('Home', home);
    expect(await events()).toEqual([]);

    await upload([fix(home, t0 + MINUTE)]);
    await server.database.db
      .updateTable('places')
      .set(destinationPoint(home, 180, 5000))
      .where('id', '=', placeId)
      .execute();
    await upload([fix(home, t0 + 2 * MINUTE)]);
    await server.database.db
      .updateTable('places')
      .set({ ...home, radius: 10 })
      .where('id', '=', placeId)
      .execute();
    await upload([fix(destinationPoint(home, 90, 50), t0 + 3 * MINUTE)]);
    await server.database.db.updateTable('places').set({ radius: 500 }).where('id', '=', placeId).execute();
    await upload([fix(destinationPoint(home, 90, 50), t0 + 4 * MINUTE)]);

    expect(await events()).toEqual(['Ana arrived at Home', 'Ana left Home', 'Ana arrived at Home']);
  });

  it('raises one departure when many uploads of one device race each other', async () => {
    await addPlace('Home', home);
    const t0 = Date.now() - 60 * MINUTE;
    await upload([fix(home, t0)]);

    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        upload([fix(destinationPoint(away, 0, i * 100), t0 + (i + 1) * MINUTE)]),
      ),
    );

    expect(replies.map((reply) => reply.body.stored)).toEqual(Array(12).fill(1));
    expect(await events()).toEqual(['Ana arrived at Home', 'Ana left Home']);
    expect((await device()).location_read_time).toBe(new Date(t0 + 12 * MINUTE).toISOString());
  });
});

describe('group commit', () => {
  it('acknowledges concurrent uploads of many devices only once another connection can read their fixes', async () => {
    const members = [
      ana,
      ...(await createGroup(server.app, 'Bea', 'Cai', 'Dan', 'Eva')),
      ...(await createGroup(server.app, 'Fay', 'Gus')),
    ];
    const t0 = Date.now() - 60 * MINUTE;
    const reader = testDatabaseUrl
      ? null
      : new SqliteDatabase(path.join(server.config.dataDir, sqliteFileName), { readonly: true });
    const countOf = async (uuids: string[]) =>
      reader
        ? (
            reader
              .prepare(
                `select count(*) as n from positions where fix_id in (${uuids.map(() => '?').join(',')})`,
              )
              .get(...uuids.map(fixIdBytes)) as { n: number }
          ).n
        : Number(
            (
              await db()
                .selectFrom('positions')
                .select(sql<number>`count(*)`.as('n'))
                .where('fix_id', 'in', uuids.map(fixIdBytes))
                .executeTakeFirstOrThrow()
            ).n,
          );

    const seenAtReply = await Promise.all(
      members.flatMap((member, m) =>
        Array.from({ length: 5 }, async (_, r) => {
          const batch = Array.from({ length: 4 }, (_, k) =>
            fix(destinationPoint(home, m * 40, r * 100 + k * 10), t0 + r * MINUTE + k * 1000),
          );
          const reply = await upload(batch, member);
          expect(reply.body).toMatchObject({ stored: 4, duplicates: 0 });
          return countOf(batch.map((f) => f.uuid));
        }),
      ),
    );
    reader?.close();

    expect(seenAtReply).toEqual(Array(members.length * 5).fill(4));
    for (const member of members) {
      expect(await storedIds(member.deviceId)).toHaveLength(20);
      expect((await device(member.deviceId)).location_read_time).toBe(
        new Date(t0 + 4 * MINUTE + 3000).toISOString(),
      );
    }
  });

  // The fixes are written first, the last position last: on PostgreSQL the last writes leave together with
  // the commit, which must then fail with them.
  it.each([
    ['its fixes', 'insert on positions', 'device_id'],
    ['its last position', 'update on devices', 'id'],
  ])(
    'fails only the upload whose write of %s fails; the others of the same commit are stored',
    async (_, event, key) => {
      const [bea] = await createGroup(server.app, 'Bea');
      const refuseBea = testDatabaseUrl
        ? [
            `create function refuse_bea() returns trigger language plpgsql as $$ begin raise exception 'disk says no'; end $$`,
            `create trigger refuse_bea before ${event} for each row when (new.${key} = '${bea.deviceId}') execute function refuse_bea()`,
          ]
        : [
            `create trigger refuse_bea before ${event} when new.${key} = '${bea.deviceId}' begin select raise(abort, 'disk says no'); end`,
          ];
      for (const statement of refuseBea) await sql.raw(statement).execute(server.database.db);
      const t0 = Date.now() - MINUTE;

      const [anaReply, beaReply] = await Promise.all([upload([fix(home, t0)]), upload([fix(home, t0)], bea)]);

      expect(anaReply).toMatchObject({ status: 200, body: { stored: 1 } });
      expect(beaReply).toMatchObject({ status: 500, body: { error: 'Internal server error' } });
      expect(await storedIds()).toHaveLength(1);
      expect(await storedIds(bea.deviceId)).toEqual([]);
      expect((await device(bea.deviceId)).location_read_time).toBeNull();
    },
  );
});

/** Two groups with places, Ana's device with a geofence state; the ids read, some of them unknown. */
async function readsOfTwoGroups() {
  const [bea] = await createGroup(server.app, 'Bea');
  await addPlace('School', destinationPoint(home, 0, 2000));
  await addPlace('Home', home);
  await addPlace('Office', away, 100, bea.groupId);
  expect(await upload([fix(home, Date.now() - MINUTE)])).toMatchObject({ status: 200 });
  const deviceIds = [ana.deviceId, bea.deviceId, 'no-such-device'];
  const groupIds = [ana.groupId, bea.groupId, 'no-such-group'];
  const reads = async (statements: UploadStatements) => ({
    devices: await statements.lockDevices(deviceIds),
    ...(await statements.placesAndStates(groupIds, deviceIds)),
  });
  const check = (read: Awaited<ReturnType<typeof reads>>) => {
    expect([...read.devices.keys()].sort()).toEqual([ana.deviceId, bea.deviceId].sort());
    expect(read.places.get(ana.groupId)).toHaveLength(2);
    expect(read.places.get('no-such-group')).toEqual([]);
    expect([...read.states.keys()]).toEqual([ana.deviceId]);
  };
  return { reads, check };
}

/** Runs `use` with the upload statements of the writer thread's engine, inside a transaction. */
async function withWriterStatements<T>(use: (statements: UploadStatements) => Promise<T>): Promise<T> {
  if (testDatabaseUrl)
    return db()
      .transaction()
      .execute((trx) => use(postgresStatements(runOn(trx))));
  const file = openSqliteFile(server.config.dataDir);
  const writerDb = sqliteKysely(file);
  try {
    return await writerDb.transaction().execute(() => use(preparedStatements(file, writerDb)));
  } finally {
    await writerDb.destroy();
  }
}

describe('upload statements of the writer thread', () => {
  it('answer which fixes a commit stored: none stored before, a fix given twice only once', async () => {
    const [bea] = await createGroup(server.app, 'Bea');
    const t0 = Date.now() - 10 * MINUTE;
    const raw = [0, 1, 2].map((minute) => fix(home, t0 + minute * MINUTE));
    expect(await upload([raw[0]])).toMatchObject({ status: 200, body: { stored: 1 } });
    const [before, again, next] = raw.map((r) => {
      const parsed = parseFix(r, 0, Date.now());
      if (!parsed.ok) throw new Error(parsed.refusal.reason);
      return parsed.fix;
    });
    const of = (member: Member, ...fixes: FixFields[]) => ({
      deviceId: member.deviceId,
      groupId: member.groupId,
      fixes,
    });
    const key = (member: Member, stored: FixFields) =>
      positionKey(member.deviceId, stored.fix_ms, stored.fix_id);

    const answers = await withWriterStatements(async (statements) => [
      await statements.insertNewPositions([of(ana, before, again), of(ana, again, next), of(bea, again)]),
      // Nothing stored before and every device once: every fix given was stored now.
      await statements.insertNewPositions([of(bea, before), of(ana, { ...next, fix_ms: next.fix_ms + 1 })]),
      // Nothing stored before, but one device's two uploads hold the same fix.
      await statements.insertNewPositions([of(bea, next), of(bea, next)]),
    ]);

    expect(answers).toEqual([
      new Set([key(ana, again), key(ana, next), key(bea, again)]),
      null,
      new Set([key(bea, next)]),
    ]);
    expect(await storedIds()).toHaveLength(4);
    expect(await storedIds(bea.deviceId)).toHaveLength(3);
  });
});

describe.skipIf(testDatabaseUrl)('prepared statements of the SQLite writer thread', () => {
  it('read devices, places and geofence states as the shared queries do', async () => {
    const { reads, check } = await readsOfTwoGroups();
    const file = openSqliteFile(server.config.dataDir);
    const writerDb = sqliteKysely(file);
    try {
      const prepared = await reads(preparedStatements(file, writerDb));
      expect(prepared).toEqual(await reads(kyselyStatements(writerDb, { rowLock: false })));
      check(prepared);
    } finally {
      await writerDb.destroy();
    }
  });

  it.each<[string, Partial<NewNotification>]>([
    ['only the required fields', {}],
    [
      'every field',
      {
        sourceDeviceId: 'a',
        targetDeviceId: 'b',
        dynamicLink: 'halvora://x',
        action: 'Places',
        silent: true,
        imageId: 'i',
      },
    ],
  ])('store a notification with %s as the shared insert does', async (_, fields) => {
    const record: NewNotification = {
      groupId: ana.groupId,
      type: 'PlaceVisited',
      title: 'Home',
      body: 'Ana arrived',
      ...fields,
    };
    const file = openSqliteFile(server.config.dataDir);
    const writerDb = sqliteKysely(file);
    try {
      const [prepared] = await preparedStatements(file, writerDb).insertNotifications([record]);
      const shared = await insertNotification(server.database.db, record);
      const stored = await server.database.db
        .selectFrom('notifications')
        .selectAll()
        .where('id', 'in', [prepared.id, shared.id])
        .orderBy('id')
        .execute();
      expect(stored).toEqual([prepared, shared]);
      const withoutIdAndTime = ({ id: _id, created_at: _at, ...row }: NotificationRow) => row;
      expect(withoutIdAndTime(prepared)).toEqual(withoutIdAndTime(shared));
      expect(Object.keys(prepared).sort()).toEqual(Object.keys(shared).sort());
    } finally {
      await writerDb.destroy();
    }
  });
});

describe.runIf(testDatabaseUrl)('statements of the PostgreSQL commits', () => {
  it('read devices, places and geofence states as the shared queries do', async () => {
    const { reads, check } = await readsOfTwoGroups();
    await db()
      .transaction()
      .execute(async (trx) => {
        const named = await reads(postgresStatements(runOn(trx)));
        expect(named).toEqual(await reads(kyselyStatements(trx, { rowLock: true })));
        check(named);
        // Both reads are kept prepared by the connection that ran them.
        const prepared = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(trx);
        const texts = prepared.rows.map((row) => row.statement);
        expect(texts.filter((text) => /for update|json_object_agg/.test(text))).toHaveLength(2);
      });
  });

  /** Enough devices and fixes that, were a key of no use to a prepared plan, it would scan them all. */
  async function manyDevicesAndFixes() {
    await sql`insert into "groups" ("id", "code", "created_at")
      select 'plan-g' || i, 'plan-c' || i, '' from generate_series(1, 20) as i`.execute(db());
    // As many devices as make their table some pages long, too few for PostgreSQL's default costs to
    // prefer the key over reading all of it.
    await sql`insert into "devices" ("id", "group_id", "name", "created_at")
      select 'plan-d' || i, 'plan-g' || (1 + i % 20), 'Member ' || i, '' from generate_series(1, 1000) as i`.execute(
      db(),
    );
    await sql`insert into "positions" ("device_id", "group_id", "fix_ms", "lat_e7", "lng_e7", "fix_id")
      select 'plan-d' || (1 + i % 1000), 'plan-g' || (1 + i % 20), i, 0, 0, '' from generate_series(1, 100000) as i`.execute(
      db(),
    );
    await sql`analyze "devices"`.execute(db());
    await sql`analyze "positions"`.execute(db());
  }

  /**
   * The plan of a statement on the writer's connections: kept once it has run a few times, or made for
   * the values given.
   */
  const planOf = (text: string, parameters: string, mode: 'force_generic_plan' | 'force_custom_plan') =>
    db()
      .transaction()
      .execute(async (trx) => {
        await sql.raw(`set local plan_cache_mode = ${mode}`).execute(trx);
        for (const [name, value] of Object.entries(WRITER_SESSION_SETTINGS))
          await sql.raw(`set local ${name} = ${value}`).execute(trx);
        await sql.raw(`prepare "kept_plan" as ${text}`).execute(trx);
        const { rows } = await sql<{
          'QUERY PLAN': string;
        }>`explain execute "kept_plan"(${sql.raw(parameters)})`.execute(trx);
        await sql`deallocate "kept_plan"`.execute(trx);
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });

  it('find the devices they lock and move, and the fixes stored before, by their key', async () => {
    await manyDevicesAndFixes();
    const locking = await planOf(lockDevicesText, `'{plan-d1,plan-d2}'`, 'force_generic_plan');
    expect(locking).toMatch(/(Index|Bitmap Index) Scan (using|on) devices_pkey/);
    expect(locking).not.toMatch(/Seq Scan on devices/);
    const saving = await planOf(
      saveDevicesText,
      `'{plan-d1,plan-d2}', '{1,2}', '{1,2}', '{t,t}', '{0.5,0.5}', '{p,p}', '{z,z}', '{plan-d1}', '{s}', 't'`,
      'force_generic_plan',
    );
    expect(saving).toMatch(/(Index|Bitmap Index) Scan (using|on) devices_pkey/);
    expect(saving).not.toMatch(/Seq Scan on devices/);

    // The insert is planned for each commit: a commit of two fixes.
    const inserting = await planOf(
      insertPositionsText,
      `'{plan-d1,plan-d2}', '{plan-g2,plan-g3}', '{7,8}', '{0,0}', '{0,0}', '{1,null}', '{null,5}', '{"",""}', '{plan-g2}', '{plan-d1}'`,
      'force_custom_plan',
    );
    expect(inserting).toMatch(/Index (Only )?Scan (using|on) positions_device_time on positions/);
    expect(inserting).not.toMatch(/Seq Scan on (positions|places|geofence_state)/);
  });

  it('save last positions and geofence states as the shared queries do, keeping what a change leaves out', async () => {
    const [bea, cai] = await createGroup(server.app, 'Bea', 'Cai');
    const t0 = Date.now() - 10 * MINUTE;
    for (const member of [ana, bea, cai])
      expect(await upload([fix(home, t0)], member)).toMatchObject({ status: 200 });
    const state = (place: string): GeofenceState => ({
      inside: { [place]: true },
      lastProcessedTimestamp: t0,
    });
    const changes = (a: string, b: string) =>
      new Map<string, LastPosition>([
        [a, { lat: 1.5, lng: 2.25, location_read_time: new Date(t0 + MINUTE).toISOString(), place: 'Work' }],
        [b, { battery_level: 0.25, time_zone: 'Atlantic/Canary' }],
      ]);
    const states = (a: string, b: string) =>
      new Map([
        [a, state('x')],
        [b, state('y')],
      ]);
    const updatedAt = new Date().toISOString();
    await db()
      .transaction()
      .execute(async (trx) => {
        await postgresStatements(runOn(trx)).saveDevices(
          changes(ana.deviceId, bea.deviceId),
          states(ana.deviceId, bea.deviceId),
          updatedAt,
        );
        await kyselyStatements(trx, { rowLock: true }).saveDevices(
          changes(cai.deviceId, 'no-such-device'),
          new Map([[cai.deviceId, state('x')]]),
          updatedAt,
        );
      });
    const rowOf = async (deviceId: string) => {
      const { lat, lng, location_read_time, battery_level, place, time_zone } = await device(deviceId);
      const row = { lat, lng, location_read_time, battery_level, place, time_zone };
      const saved = await db()
        .selectFrom('geofence_state')
        .select(['state', 'updated_at'])
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return { row, saved };
    };
    const [anaRow, beaRow, caiRow] = await Promise.all(
      [ana, bea, cai].map((member) => rowOf(member.deviceId)),
    );
    expect(anaRow).toEqual(caiRow);
    expect(anaRow.row).toMatchObject({ lat: 1.5, lng: 2.25, place: 'Work', time_zone: 'Europe/Madrid' });
    expect(anaRow.saved).toEqual({ state: JSON.stringify(state('x')), updated_at: updatedAt });
    expect(beaRow.row).toMatchObject({
      lat: home.lat,
      lng: home.lng,
      battery_level: 0.25,
      time_zone: 'Atlantic/Canary',
    });
    expect(beaRow.saved?.state).toBe(JSON.stringify(state('y')));
  });
});

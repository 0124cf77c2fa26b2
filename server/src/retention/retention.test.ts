/*
 * Checks what the retention job removes and what it leaves, on a fresh test server with its own
 * database and photo directory for each test. Fixes come in through the upload route, other rows
 * are written straight to their tables, and all are dated back from the shared `now`. Most tests
 * hand that same `now` to `runRetention`, so a row's age against the cutoff is exact however long
 * the test takes. They then compare the reported counts with the rows and files still there. The
 * last test goes through the scheduler instead.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createGroup,
  startTestServer,
  type Member,
  type TestServer,
} from '../../test/helpers/testApp.ts';
import type { RetentionConfig } from '../config.ts';
import { insertNotification } from '../notifications/hub.ts';
import { readNotificationPicture, saveNotificationPicture } from '../modules/checkin/notificationPictures.ts';
import { runRetention, scheduleRetention } from './retentionJob.ts';

const DAY = 24 * 60 * 60_000;
/**
 * The tests choose ages on both sides of these limits, such as 91 and 89 days for positions or 366
 * and 364 for notifications.
 */
const retention: RetentionConfig = {
  positionsDays: 90,
  telemetryDays: 30,
  notificationsDays: 365,
  checkinPhotosDays: 30,
  intervalMs: 60_000,
};
// Small batches, so that a handful of rows already takes several of them.
const pace = { batchSize: 2, pauseMs: 0 };

let server: TestServer;
let ana: Member;
let bea: Member;
let now: number;

beforeEach(async () => {
  server = await startTestServer();
  [ana, bea] = await createGroup(server.app, 'Ana', 'Bea');
  // The members' join announcements are not part of these fixtures.
  await server.database.db.deleteFrom('notifications').execute();
  // Taken once per test: reading the clock again for the cutoff would shift it against the ages of
  // the rows.
  now = Date.now();
});
afterEach(() => server?.close());

/**
 * A function, because `server` is replaced before each test.
 */
const deps = () => ({ db: server.database.db, dataDir: server.dataDir, retention });

async function uploadFixesAged(member: Member, ageDays: number[]): Promise<void> {
  // The age is part of the id, so 'Ana-91' in a result tells at once which fix was kept.
  const location = ageDays.map((age) => ({
    uuid: `${member.name}-${age}`,
    timestamp: new Date(now - age * DAY).toISOString(),
    coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 10 },
    battery: { level: 0.8, is_charging: false },
  }));
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Device/tslocation',
    headers: bearer(member.token),
    payload: { location, deviceId: member.deviceId, appVersion: '1.0.0', timeZone: 'Europe/Madrid' },
  });
  // Makes sure that each fix was stored, however old; one refused at upload would otherwise look
  // like one the job deleted.
  expect(reply.json()).toMatchObject({ stored: ageDays.length });
}

/** The stored fixes' ids as the uploads sent them: these are no UUIDs, so UTF-8 after marker bytes 0xff. */
const storedUuids = async () =>
  (await server.database.db.selectFrom('positions').select('fix_id').execute())
    .map((row) => Buffer.from(row.fix_id))
    .map((id) => id.subarray(id.findIndex((byte) => byte !== 0xff)).toString('utf8'))
    .sort();

/** A notification and a check-in made `ageDays` ago, with a photo on disk. */
async function checkinAged(member: Member, ageDays: number): Promise<string> {
  // One id ties the file on disk, the notification and the check-in together; the job finds the
  // other two through the check-in's `image_id`.
  const imageId = randomUUID();
  const createdAt = new Date(now - ageDays * DAY).toISOString();
  await saveNotificationPicture(server.dataDir, imageId, Buffer.from(`jpeg of ${ageDays} days`));
  const notification = await insertNotification(server.database.db, {
    groupId: member.groupId,
    type: 'CheckIn',
    title: 'Café',
    body: `${member.name} checked in`,
    imageId,
  });
  // `insertNotification` is given no time here, so the row is dated back afterwards.
  await server.database.db
    .updateTable('notifications')
    .set({ created_at: createdAt })
    .where('id', '=', notification.id)
    .execute();
  await server.database.db
    .insertInto('checkins')
    .values({
      id: randomUUID(),
      group_id: member.groupId,
      device_id: member.deviceId,
      place_id: 'osm:node/1',
      place_name: 'Café',
      place_json: '{}',
      image_id: imageId,
      created_at: createdAt,
    })
    .execute();
  return imageId;
}

describe('the retention job', () => {
  it('deletes the fixes older than the setting, in batches, for every device, and keeps the last position', async () => {
    // With 90 days kept, Ana loses 400, 120 and 91, and Bea loses 200, 100, 95, 93 and 92: eight
    // in all. In batches of two that takes two statements for Ana (2, 1) and three for Bea (2, 2,
    // 1), a short batch ending each device's turn.
    await uploadFixesAged(ana, [400, 120, 91, 89, 1]);
    await uploadFixesAged(bea, [200, 100, 95, 93, 92, 30]);
    // The last position lives in the device's own row, apart from the `positions` table, so
    // deleting fixes must leave it as it was.
    const lastPositionBefore = await server.database.db
      .selectFrom('devices')
      .select(['id', 'lat', 'lng', 'location_read_time'])
      .orderBy('id')
      .execute();

    const report = await runRetention(deps(), now, pace);

    expect(report.positions).toBe(8);
    expect(await storedUuids()).toEqual(['Ana-1', 'Ana-89', 'Bea-30']);
    const lastPositionAfter = await server.database.db
      .selectFrom('devices')
      .select(['id', 'lat', 'lng', 'location_read_time'])
      .orderBy('id')
      .execute();
    expect(lastPositionAfter).toEqual(lastPositionBefore);
    // A second run finds nothing more to do.
    expect(await runRetention(deps(), now, pace)).toEqual({
      positions: 0,
      checkinPhotos: 0,
      notifications: 0,
      telemetry: 0,
      liveLinks: 0,
    });
  });

  // The shorter limit wins. Of Carl's fixes of 400, 100, 40, 20 and 1 days, 90 and 30 give 30 and
  // keep 20 and 1; 0 and 365 give 365 and drop just the 400; 0 and null set no limit, so all five
  // stay.
  it.each([
    // Server days (0: for ever), the group's days (null: as long as the server), the ages kept.
    [90, 30, [1, 20]],
    [90, null, [1, 20, 40]],
    [90, 365, [1, 20, 40]],
    [0, 365, [1, 20, 40, 100]],
    [0, null, [1, 20, 40, 100, 400]],
  ])(
    'on a server keeping fixes %s days, a group keeping them %s days keeps those of %j days ago',
    async (serverDays, groupDays, kept) => {
      const [carl] = await createGroup(server.app, 'Carl');
      await server.database.db
        .updateTable('groups')
        .set({ history_days: groupDays })
        .where('id', '=', carl.groupId)
        .execute();
      await uploadFixesAged(carl, [400, 100, 40, 20, 1]);
      // Ana is in another group, so her fixes show that Carl's setting does not reach beyond his
      // own: her 40 days stay even when his group keeps 30.
      await uploadFixesAged(ana, [100, 40, 1]);

      await runRetention({ ...deps(), retention: { ...retention, positionsDays: serverDays } }, now, pace);

      // Ids sort as text, where 'Ana-100' comes before 'Ana-40', so the expected list is sorted in
      // the same way.
      expect(await storedUuids()).toEqual(
        [
          ...kept.map((age) => `Carl-${age}`),
          ...(serverDays === 0 ? ['Ana-1', 'Ana-100', 'Ana-40'] : ['Ana-1', 'Ana-40']),
        ].sort(),
      );
    },
  );

  it('removes old check-in photos but keeps the check-in and its notification without the picture', async () => {
    // Three photos are past the 30 days, one more than a batch holds, so the removal needs a
    // second round. Their notifications are far from the 365 days and must not be counted.
    const oldPhotos = [await checkinAged(ana, 45), await checkinAged(bea, 31), await checkinAged(ana, 40)];
    const recentPhoto = await checkinAged(bea, 10);

    const report = await runRetention(deps(), now, pace);

    expect(report).toMatchObject({ checkinPhotos: 3, notifications: 0 });
    for (const imageId of oldPhotos)
      expect(await readNotificationPicture(server.dataDir, imageId)).toBeNull();
    expect(await readNotificationPicture(server.dataDir, recentPhoto)).not.toBeNull();
    const imagesOf = async (table: 'checkins' | 'notifications') =>
      (await server.database.db.selectFrom(table).select('image_id').orderBy('image_id').execute()).map(
        (row) => row.image_id,
      );
    // All four rows are still there; the three old ones have an empty `image_id`, which sorts
    // before the recent photo's id.
    expect(await imagesOf('checkins')).toEqual(['', '', '', recentPhoto]);
    expect(await imagesOf('notifications')).toEqual(['', '', '', recentPhoto]);
  });

  it('deletes notifications older than the setting with their delivery log', async () => {
    // At 365 days the first three go, and those of 364 and 0 days stay.
    const ages = [800, 500, 366, 364, 0];
    for (const age of ages) await checkinAged(ana, age);
    const rows = await server.database.db.selectFrom('notifications').select(['id', 'created_at']).execute();
    // One delivery for each notification, so the number of deliveries left shows whether they went
    // along with their notifications.
    await server.database.db
      .insertInto('push_deliveries' as never)
      .values(
        rows.map((row) => ({
          notification_id: row.id,
          device_id: bea.deviceId,
          provider: 'stream',
          status: 'sent',
          detail: '',
          created_at: row.created_at,
          updated_at: row.created_at,
        })) as never,
      )
      .execute();

    const report = await runRetention(deps(), now, pace);

    expect(report.notifications).toBe(3);
    const kept = await server.database.db
      .selectFrom('notifications')
      .select('created_at')
      .orderBy('created_at')
      .execute();
    // Turns the stored times back into whole days of age.
    expect(kept.map((row) => Math.round((now - Date.parse(row.created_at)) / DAY))).toEqual([364, 0]);
    const deliveries = await server.database.db
      .selectFrom('push_deliveries' as never)
      .select('notification_id' as never)
      .execute();
    expect(deliveries).toHaveLength(2);
  });

  it('deletes error reports and events received before the setting, in batches', async () => {
    // 40 and 31 days are past the limit of 30. The names follow the index, so 'event 2' and 'event
    // 3' are the ones 29 and 1 days old.
    const received = [40, 31, 29, 1].map((age) => new Date(now - age * DAY).toISOString());
    await server.database.db
      .insertInto('telemetry_reports')
      .values(
        received.map((receivedAt, index) => ({
          kind: 'event',
          device_id: null,
          name: `event ${index}`,
          message: '',
          stack: '',
          properties_json: '{}',
          client_time: '',
          received_at: receivedAt,
        })),
      )
      .execute();
    const report = await runRetention(deps(), now, pace);
    expect(report.telemetry).toBe(2);
    const kept = await server.database.db
      .selectFrom('telemetry_reports')
      .select('name')
      .orderBy('id')
      .execute();
    expect(kept.map((row) => row.name)).toEqual(['event 2', 'event 3']);
  });

  it('deletes live links that expired or were revoked more than a day ago, whatever the settings', async () => {
    const HOUR = DAY / 24;
    const at = (hours: number) => new Date(now + hours * HOUR).toISOString();
    // Name, expiry and revocation in hours from now (null: not revoked).
    const links: [string, number, number | null][] = [
      ['expired two days ago', -48, null],
      ['revoked 46 h ago, expired 23 h ago', -23, -46],
      ['expired 23 h ago', -23, null],
      ['revoked 2 h ago', 20, -2],
      ['working', 10, null],
    ];
    // The name serves as the id, which makes the list of kept links readable. Creation is set 24
    // hours before expiry, which puts it before each revocation: the second link was made 47 hours
    // ago and revoked 46 hours ago.
    await server.database.db
      .insertInto('live_links')
      .values(
        links.map(([name, expires, revoked]) => ({
          id: name,
          token_hash: `hash of ${name}`,
          device_id: ana.deviceId,
          created_at: at(expires - 24),
          expires_at: at(expires),
          revoked_at: revoked === null ? null : at(revoked),
        })),
      )
      .execute();

    // Zero turns off the removals that have a setting, so the two links deleted below show that
    // live links depend on none of them.
    const everythingKept = { positionsDays: 0, notificationsDays: 0, checkinPhotosDays: 0, telemetryDays: 0 };
    const report = await runRetention(
      { ...deps(), retention: { ...retention, ...everythingKept } },
      now,
      pace,
    );

    expect(report.liveLinks).toBe(2);
    const kept = await server.database.db.selectFrom('live_links').select('id').orderBy('id').execute();
    expect(kept.map((row) => row.id)).toEqual(['expired 23 h ago', 'revoked 2 h ago', 'working']);
  });

  it('keeps everything when a setting is 0 days', async () => {
    // A thousand days is past every limit in `retention`, so the rows survive only through the
    // zeros passed below.
    await uploadFixesAged(ana, [1000]);
    await checkinAged(ana, 1000);

    const report = await runRetention(
      {
        ...deps(),
        retention: {
          ...retention,
          positionsDays: 0,
          notificationsDays: 0,
          checkinPhotosDays: 0,
          telemetryDays: 0,
        },
      },
      now,
      pace,
    );

    expect(report).toEqual({ positions: 0, checkinPhotos: 0, notifications: 0, telemetry: 0, liveLinks: 0 });
    expect(await storedUuids()).toEqual(['Ana-1000']);
  });

  it('runs on its schedule and stops when asked', async () => {
    await uploadFixesAged(ana, [100, 1]);
    const finished: object[] = [];
    // No time or pace is passed here. Ages of 100 and 1 days lie far enough from the limit of 90
    // that the exact moment of the run makes no difference.
    const schedule = scheduleRetention({
      ...deps(),
      retention: { ...retention, intervalMs: 1000 },
      log: { info: (details) => void finished.push(details), error: () => {} },
    });
    try {
      // The first run may come up to an interval of one second later, so the test polls for its
      // log entry instead of expecting it at once.
      await expect.poll(() => finished.length, { timeout: 5000 }).toBeGreaterThan(0);
    } finally {
      // Stopped even when the wait fails, and before `afterEach` closes the server whose database
      // the job works on.
      await schedule.stop();
    }
    // Only the first entry is compared: a later run would find the old fix already gone and report
    // 0.
    expect(finished[0]).toEqual({
      removed: { positions: 1, checkinPhotos: 0, notifications: 0, telemetry: 0, liveLinks: 0 },
    });
    expect(await storedUuids()).toEqual(['Ana-1']);
  });
});

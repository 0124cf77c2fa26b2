// The history's costs on a real server over 127.0.0.1 with an SQLite file: the day view of a day of
// 2 880 fixes (one every 30 s) and its map pictures, and the days list of a member with a year of fixes.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DayHistory, LocationFix, LocationUploadRequest } from '@halvora/contract';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { dayBounds, dayKey } from '@halvora/geo';
import { warmUpReverseGeocoder } from '../../server/src/geo/reverseGeocoder.ts';
import { startDayViewThread } from '../../server/src/modules/history/dayViewWorker.ts';
import { DAY_CONTEXT_MS, segmentDay } from '../../server/src/geo/segmentation.ts';
import { createMapPictures } from '../../server/src/modules/history/mapPictures.ts';
import { mapPictureSecret } from '../../server/src/modules/history/mapSecret.ts';
import { fixesBetween } from '../../server/src/modules/history/queries.ts';
import { fixIdBytes, toDecimetres, toE7 } from '../../server/src/modules/locations/storedFix.ts';
import { ApiClient, simulatedDay, SPOTS, type SimulatedFix } from '@halvora/testkit';
import { formatSpread, spread, type Spread } from '../ingest/stats.ts';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 15);
const ZONE = 'Europe/Madrid';
const DAY = '2025-12-01';
const YEAR_DAYS = 365;
const FIX_INTERVAL_MS = 30_000;
/**
 * 86 400 000 ms / 1728 ms = 50 000 fixes in a 24-hour day.
 */
const HEAVY_FIX_INTERVAL_MS = 1728;
/**
 * Upper limits in ms for the medians. Missing one only changes the mark printed in the table, not
 * the exit code.
 */
const TARGETS = { dayMs: 50, pictureMs: 100, daysListMs: 20, heavyDayMs: 1000 };

interface Member {
  deviceId: string;
  groupId: string;
  token: string;
}

/**
 * A rejected run passes its error on and yields no duration, so a failed call stops the benchmark
 * instead of counting as a fast one.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * Runs strictly one after the other, so each duration is that of a call with no sibling beside it.
 */
async function repeat(run: () => Promise<unknown>, times = REPEATS): Promise<Spread> {
  const durations: number[] = [];
  for (let i = 0; i < times; i++) durations.push((await timed(run)).ms);
  return spread(durations);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-history-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'web'),
  LOG_LEVEL: 'warn',
  RATE_LIMIT_ACCOUNT_CREATION_MAX: '100',
});
const app = await buildApp(config);
/**
 * Port 0 lets the system pick a free port, and `base` is the address it ended up with. The server
 * shares this process with the client, so HTTP timings include the work of both.
 */
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const api = new ApiClient(base);

/**
 * Each member gets an account of their own, and so a separate group to join. The join reply
 * carries the group's id as `familyId`.
 */
async function newMember(name: string): Promise<Member> {
  const { code } = await api.createAccount({ email: `${name}@example.org`, language: 'en' });
  const device = await api.joinGroup(code, name);
  return { deviceId: device.deviceId, groupId: device.familyId, token: device.deviceToken };
}

/** Uploads the fixes in requests of 500, as a phone sends its queue. */
async function uploadDay(member: Member, fixes: SimulatedFix[]): Promise<void> {
  // A day of 2 880 fixes takes six requests, the last with 380. Each is awaited before the next,
  // so the fixes arrive in order.
  for (let i = 0; i < fixes.length; i += 500) {
    const location = fixes.slice(i, i + 500).map((fix): LocationFix => ({
      uuid: randomUUID(),
      timestamp: new Date(fix.timeMs).toISOString(),
      coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
      battery: { level: 0.8 },
      activity: { type: 'still', confidence: 80 },
    }));
    const upload: LocationUploadRequest = { location, deviceId: member.deviceId, timeZone: ZONE };
    await api.uploadFixes(upload, member.token);
  }
}

try {
  warmUpReverseGeocoder();
  // As the server command does, so that the first heavy day does not wait for the thread's start.
  startDayViewThread();

  // A day of the simulated phone, uploaded as the phone does, with its group's two places.
  const ana = await newMember('ana');
  for (const [name, spot] of [
    ['Home', SPOTS.home],
    ['Work', SPOTS.work],
  ] as const) {
    const place = { deviceId: ana.deviceId, deviceGroupId: ana.groupId, name, ...spot, radius: 150 };
    await api.createPlace({ ...place, createdBy: ana.deviceId }, ana.token);
  }
  const fixes = simulatedDay(DAY, ZONE, FIX_INTERVAL_MS);
  await uploadDay(ana, fixes);

  const dayPath = `Device/location/history?fId=${ana.groupId}&dId=${ana.deviceId}&day=${DAY}`;
  // This first request stays out of the timings. Its reply supplies the item count for the table
  // and the picture parameters used below.
  const history = await api.call<DayHistory>('GET', dayPath, undefined, ana.token);
  const dayReply = await repeat(() => api.call('GET', dayPath, undefined, ana.token));

  const { db } = app.context;
  const bounds = dayBounds(DAY, ZONE);
  // Loaded once, outside the timing, so that the segmentation figure leaves out the database read.
  // The range reaches DAY_CONTEXT_MS beyond the day on both sides, while `bounds` still marks the
  // day itself.
  const loaded = await fixesBetween(
    db,
    ana.deviceId,
    ana.groupId,
    bounds.startMs - DAY_CONTEXT_MS,
    bounds.endMs + DAY_CONTEXT_MS,
  );
  const segmentation = await repeat(async () => segmentDay(loaded, { bounds, language: 'en' }));

  // Pictures drawn anew by a fresh picture service each time, then served from its cache over HTTP.
  const secret = mapPictureSecret(config);
  const params = history.data.map((item) => item.staticMapParams);
  // Each duration covers all pictures of the day, drawn one after another. The division below
  // turns it into an average per picture: 400 ms for 8 pictures becomes 50 ms. The minimum and
  // maximum are therefore those of the repeats' averages, not of single pictures.
  const drawn = await repeat(async () => {
    const pictures = createMapPictures({ db, secret, tiles: null });
    for (const text of params) await pictures(text, null);
  });
  const perPicture = {
    ...drawn,
    median: drawn.median / params.length,
    min: drawn.min / params.length,
    max: drawn.max / params.length,
  };
  // Every picture is requested once before the timing, so the repeats below ask for one the server
  // has already served. They use the third item's picture, so the day must have at least three
  // items.
  for (const text of params) await api.call('GET', `device/map/${text}`);
  const cached = await repeat(() => api.call('GET', `device/map/${params[2]}`));

  // A year of fixes every 30 s, written straight into the table (a million rows).
  const bo = await newMember('bo');
  // Ends a minute before now, so no fix lies in the future.
  const yearEnd = Date.now() - 60_000;
  const yearStart = yearEnd - YEAR_DAYS * 86_400_000;
  // The recursive query yields one row per tick, both ends included: 365 × 2 880 steps make 1 051
  // 201 rows. The position and the fix id bytes are computed once here, so all rows share them and
  // differ only in time.
  const insert = await timed(() =>
    sql`
      with recursive ticks(ms) as (
        select ${sql.lit(yearStart)} union all
        select ms + ${sql.lit(FIX_INTERVAL_MS)} from ticks where ms + ${sql.lit(FIX_INTERVAL_MS)} <= ${sql.lit(yearEnd)}
      )
      insert into positions (device_id, group_id, fix_ms, fix_id, lat_e7, lng_e7, accuracy_dm)
      select ${bo.deviceId}, ${bo.groupId}, ms, ${fixIdBytes(undefined)}, ${toE7(40.4168)}, ${toE7(-3.7038)}, ${toDecimetres(10)}
      from ticks
    `.execute(db),
  );
  // Uploads carry the phone's time zone, but these rows skipped the upload, so the zone is set by
  // hand.
  await db.updateTable('devices').set({ time_zone: ZONE }).where('id', '=', bo.deviceId).execute();
  const daysPath = `Device/location/history/days?fId=${bo.groupId}&dId=${bo.deviceId}`;
  // Timed apart from the repeats, since it is the only request that finds no labels kept. It is
  // printed on a line of its own, and its reply gives the number of days for the table.
  const first = await timed(() => api.call<unknown[]>('GET', daysPath, undefined, bo.token));
  const daysList = await repeat(() => api.call('GET', daysPath, undefined, bo.token));

  // A day of 50 000 fixes (one every 1.7 s), uploaded as the phone does: its view is computed once,
  // then kept for the readers that ask again.
  const cy = await newMember('cy');
  const heavyFixes = simulatedDay(DAY, ZONE, HEAVY_FIX_INTERVAL_MS);
  await uploadDay(cy, heavyFixes);
  const heavyPath = `Device/location/history?fId=${cy.groupId}&dId=${cy.deviceId}&day=${DAY}`;
  // Only the first request has to compute the view, so it cannot be repeated for a median. `once`
  // gives its single duration the shape of a spread, with median, minimum and maximum equal, so
  // that it fits the table.
  const heavyFirst = await timed(() => api.call('GET', heavyPath, undefined, cy.token));
  const heavyKept = await repeat(() => api.call('GET', heavyPath, undefined, cy.token));
  const once = (ms: number): Spread => ({ median: ms, min: ms, max: ms });

  // Label, figures in ms and target. A null target prints the figures without a verdict.
  const rows: [string, Spread, number | null][] = [
    [`day view over HTTP (${fixes.length} fixes, ${history.data.length} items)`, dayReply, TARGETS.dayMs],
    ['  of which segmentation', segmentation, null],
    ['map picture, drawn', perPicture, TARGETS.pictureMs],
    ['map picture, kept, over HTTP', cached, null],
    [`days list over HTTP (${first.value.length} days)`, daysList, TARGETS.daysListMs],
    [`day view of ${heavyFixes.length} fixes, computed (once)`, once(heavyFirst.ms), TARGETS.heavyDayMs],
    ['  kept, over HTTP', heavyKept, null],
  ];
  console.log(`History benchmark, median (min–max) of ${REPEATS} repeats, ms`);
  for (const [name, figures, target] of rows) {
    // The unrounded median decides, and equality passes: 50 against a target of 50 is met, 50.04
    // is not.
    const verdict = target === null ? '' : figures.median <= target ? `  ✓ ≤ ${target}` : `  ✗ > ${target}`;
    console.log(`  ${name.padEnd(52)} ${formatSpread(figures, 1)}${verdict}`);
  }
  console.log(`  first days list (labels not yet kept)                 ${first.ms.toFixed(1)}`);
  console.log(
    `  (a year of fixes: ${YEAR_DAYS} days to ${dayKey(yearEnd, ZONE)}, written in ${(insert.ms / 1000).toFixed(1)} s)`,
  );
} finally {
  // The app is closed first because its database file lies in the folder deleted next.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

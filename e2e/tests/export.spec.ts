/*
 * Uploads six simulated days, exports them from the History screen in both formats and compares
 * the files with what the history API reports. The API's counts of stays and moves are taken just
 * before the exports and serve as the expected numbers for both files. The GPX file is also
 * checked against its schema by the external `xmllint`, which must be installed, and the GeoJSON
 * file has its single fixes counted too.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { dayKey, shiftDayKey } from '@halvora/geo';
import { simulatedDay, SPOTS } from '@halvora/testkit';
import { apiGet, createGroup, signIn, uploadFixes, type Member } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';

const ZONE = 'Europe/Madrid';
const GPX_SCHEMA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/test/fixtures/gpx-1.1.xsd',
);

test.use({
  timezoneId: ZONE,
  locale: 'en-GB',
  permissions: ['geolocation'],
  geolocation: { latitude: SPOTS.home.lat, longitude: SPOTS.home.lng },
});

/** The stays and moves of the days as the history shows them. */
async function historyCounts(baseURL: string, member: Member, days: string[]) {
  // Each day is asked for separately and the counts are summed; an item that isn't moving counts
  // as a stay.
  let stays = 0;
  let moves = 0;
  for (const day of days) {
    const history = await apiGet<{ data: { isMoving: boolean }[] }>(
      baseURL,
      member,
      `Device/location/history?fId=${member.familyId}&dId=${member.deviceId}&day=${day}`,
    );
    for (const item of history.data) {
      if (item.isMoving) moves += 1;
      else stays += 1;
    }
  }
  return { stays, moves };
}

async function exportAs(page: Page, format: 'GPX' | 'GeoJSON') {
  await page.getByTestId('history-export').click();
  await page
    .getByRole('alertdialog', { name: 'Export my history' })
    .getByRole('button', { name: 'Last 7 days' })
    .click();
  // The wait starts before the click that triggers the download; started afterwards, it could miss
  // the event.
  const downloading = page.waitForEvent('download');
  await page.getByRole('alertdialog', { name: 'File format' }).getByRole('button', { name: format }).click();
  // `path()` resolves once the download has finished. The temporary file doesn't carry the offered
  // name, so that is returned beside it.
  const download = await downloading;
  return { name: download.suggestedFilename(), file: await download.path() };
}

test('a member exports a simulated week from the History screen as GPX and GeoJSON', async ({
  context,
  page,
  baseURL,
}) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const today = dayKey(Date.now(), ZONE);
  // The six days before today, which "Last 7 days" holds with today.
  const week = Array.from({ length: 6 }, (_, index) => shiftDayKey(today, index - 6));
  // Counts what the test itself uploads, so that the fixes added by the open app can be told apart
  // at the end.
  let fixCount = 0;
  for (const day of week) {
    const fixes = simulatedDay(day, ZONE, 120_000).map((fix) => ({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      time: new Date(fix.timeMs),
    }));
    fixCount += fixes.length;
    // Sends at most 500 fixes per request: a day of 720 would go up as 500 and 220.
    for (let i = 0; i < fixes.length; i += 500)
      await uploadFixes(baseURL!, ana, fixes.slice(i, i + 500), ZONE);
  }

  await signIn(context, ana);
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await page.getByTestId(`member-${ana.deviceId}-history`).click();
  await expect(page.getByText('Location History')).toBeVisible();

  // The opened app adds today's position: the week and today are what the export holds.
  await expect.poll(async () => (await historyCounts(baseURL!, ana, [today])).stays).toBe(1);
  // Read only after today's stay has shown up. Counted earlier, the numbers would lack a stay that
  // the export holds.
  const { stays, moves } = await historyCounts(baseURL!, ana, [...week, today]);
  // More than 24 stays, that is over four a day for six days, so the comparisons below don't pass
  // on a nearly empty history.
  expect(stays).toBeGreaterThan(6 * 4);

  const gpx = await exportAs(page, 'GPX');
  // From six days ago to today, both included, makes the seven days of the chosen range.
  expect(gpx.name).toBe(`halvora-history-${shiftDayKey(today, -6)}-${today}.gpx`);
  // xmllint exits non-zero, and so fails the test, when the file does not follow the GPX 1.1 schema.
  execFileSync('xmllint', ['--noout', '--schema', GPX_SCHEMA, gpx.file], { stdio: 'pipe' });
  const gpxText = readFileSync(gpx.file, 'utf8');
  // A stay becomes a waypoint and a move a track. The space in `<wpt ` and the closing bracket in
  // `<trk>` matter: `<trk` alone would also count `<trkseg>` and `<trkpt>`.
  expect(gpxText.match(/<wpt /g)).toHaveLength(stays);
  expect(gpxText.match(/<trk>/g)).toHaveLength(moves);

  const geoJson = await exportAs(page, 'GeoJSON');
  expect(geoJson.name).toMatch(/\.geojson$/);
  const collection = JSON.parse(readFileSync(geoJson.file, 'utf8')) as {
    type: string;
    features: { geometry: { type: string }; properties: { kind: string } }[];
  };
  expect(collection.type).toBe('FeatureCollection');
  const kinds = (kind: string) => collection.features.filter((feature) => feature.properties.kind === kind);
  // The simulated fixes, and those of today that the open app recorded.
  expect(kinds('fix').length - fixCount).toBeGreaterThanOrEqual(1);
  // Together with the line above, one to four fixes may come from the open app; a larger surplus
  // would point to duplicates.
  expect(kinds('fix').length - fixCount).toBeLessThan(5);
  expect(kinds('stay')).toHaveLength(stays);
  expect(kinds('move')).toHaveLength(moves);
  expect(kinds('move').every((feature) => feature.geometry.type === 'LineString')).toBe(true);
});

import type { Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGroup, joinGroup, type Member, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { serverEnvironment } from '@halvora/testkit';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const extract = path.join(serverDir, 'fixtures', 'pois', 'segovia.osm');
const photo = path.resolve(here, '..', 'fixtures', 'profile-photo.png');

/** Plaza Mayor, Segovia, in the middle of the committed extract. */
const PLAZA = { latitude: 40.95, longitude: -4.124 };

/**
 * Imports the extract with the server's own command into the running server's data folder (SQLite takes
 * the second writer), as an operator would: `halvora import-pois <file>`.
 */
function importExtract(dataDir: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'import-pois', extract], {
    cwd: serverDir,
    env: serverEnvironment({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    encoding: 'utf8',
  });
}

/** A member's phone: a browser of its own, signed in, standing on the plaza, showing the map. */
async function openPhone(browser: Browser, baseURL: string, member: Member): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    geolocation: { ...PLAZA, accuracy: 8 },
  });
  await signIn(context, member);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  return page;
}

/** The place ids of the listed businesses, top to bottom. */
async function listedBusinesses(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="business-osm"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace(/^business-/, ''));
}

test('a member checks in at a nearby café with a photo, and the other member sees it in the feed', async ({
  browser,
  baseURL,
  server,
}, testInfo) => {
  expect(importExtract(server.dataDir)).toContain('8 businesses, 8 added');
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');

  const pageA = await openPhone(browser, baseURL!, ana);
  // The check-in opens with the map's own position, which the first accepted fix gives.
  await expect.poll(() => pageA.evaluate(() => localStorage.getItem('LastKnownLocation'))).not.toBeNull();
  await pageA.getByTestId('checkin-button').click();

  await expect(pageA.getByText('SUGESTIONS')).toBeVisible();
  await expect(
    pageA.getByText('Search for a place or choose from the list of nearby places below'),
  ).toBeVisible();
  // Nearest first: 47, 167, 227, 238, 366, 381, 416 and 603 m from the plaza.
  await expect
    .poll(() => listedBusinesses(pageA))
    .toEqual([
      'osm:node/1001',
      'osm:node/1003',
      'osm:node/1008',
      'osm:node/1002',
      'osm:way/3001',
      'osm:node/1004',
      'osm:node/1005',
      'osm:way/3002',
    ]);
  const cafe = pageA.getByTestId('business-osm:node/1001');
  await expect(cafe.getByText('Calle Real 12, Segovia')).toBeVisible();
  await expect(cafe.getByText('food', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      cafe.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBe(72);
  await snap(pageA, testInfo, 'A-nearby');

  // A word that matches nothing says so instead of leaving an empty list.
  await pageA.getByPlaceholder('Search address or location name').fill('submarine');
  await pageA.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(pageA.getByTestId('checkin-empty')).toHaveText('No businesses found');
  expect(await listedBusinesses(pageA)).toEqual([]);
  await snap(pageA, testInfo, 'A-nothing-found');

  await pageA.getByPlaceholder('Search address or location name').fill('cafe');
  await pageA.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => listedBusinesses(pageA)).toEqual(['osm:node/1001', 'osm:node/1002']);
  await expect(pageA.getByTestId('checkin-empty')).toHaveCount(0);
  await snap(pageA, testInfo, 'A-cafe');

  await cafe.click();
  await expect(pageA.getByText('Show the group what you’re doing there!')).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'Skip & Check-in' })).toBeVisible();
  // Waiting for the chooser keeps the browser from closing the dialog unanswered, as headless browsers do.
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByText('Add from gallery').click();
  await (await chooser).setFiles(photo);
  await expect(pageA.getByTestId('checkin-photo').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await snap(pageA, testInfo, 'A-details');

  await pageA.getByRole('button', { name: 'Check-in', exact: true }).click();
  await expect(pageA.getByText('Successful')).toBeVisible();
  await expect(pageA.getByText('Check in to')).toBeVisible();
  await expect(pageA.getByTestId('checkin-success-name')).toHaveText('Café Azoguejo');
  await snap(pageA, testInfo, 'A-success');
  await pageA.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(pageA.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  await expect(pageA.getByText('Successful')).toBeHidden();

  const pageB = await openPhone(browser, baseURL!, ben);
  await pageB.getByRole('tab', { name: 'Notifications' }).click();
  const entry = pageB
    .locator('[data-testid="feed-entry"]')
    .filter({ hasText: 'checked in at Café Azoguejo' });
  await expect(entry).toBeVisible();
  await expect(entry.getByText('Ana', { exact: true })).toBeVisible();
  const picture = entry.getByTestId('feed-picture').locator('img');
  await expect(picture).toHaveAttribute('src', /\/cdn\/notification-pictures\/[0-9a-f-]{36}\.jpg$/);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await snap(pageB, testInfo, 'B-feed');
});

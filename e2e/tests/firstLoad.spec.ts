/*
 * Follows one page from a first visit to a signed-in member's map and checks at each stage which
 * files have been fetched. A listener fills a map of responses by path, and the assertions read
 * that same growing map, so their order matters: a check that some code is not loaded yet has to
 * run before the step that opens its screen. Compression and cache headers are checked on the
 * files of the first screen.
 */
import type { Page, Response } from '@playwright/test';
import { createGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

/** Every response of the app's own files the page receives, by path. */
function recordResponses(page: Page): Map<string, Response> {
  // Keyed by path without the query, so a file fetched again after the second `goto` replaces its
  // entry and still counts once.
  const responses = new Map<string, Response>();
  page.on('response', (response) => responses.set(new URL(response.url()).pathname, response));
  return responses;
}

/**
 * Keeps only the file name, such as `index-….js`, which the checks below match by its beginning.
 */
const scriptsOf = (responses: Map<string, Response>) =>
  [...responses.keys()].filter((path) => path.endsWith('.js')).map((path) => path.split('/').pop());

test('a first visit loads only the first screen code, compressed, and the other screens as they are opened', async ({
  browser,
  serverURL,
}, testInfo) => {
  const context = await browser.newContext({
    baseURL: serverURL,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
  });
  const page = await context.newPage();
  // Has to listen before the first `goto`, or the earliest responses would be missing.
  const responses = recordResponses(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Enter Group Code' })).toBeVisible();
  await snap(page, testInfo, 'welcome');

  const firstScripts = scriptsOf(responses);
  expect(firstScripts.some((name) => name?.startsWith('index-'))).toBe(true);
  expect(firstScripts.filter((name) => /^(onboardingScreens|memberScreens)-/.test(name ?? ''))).toEqual([]);
  for (const [path, response] of responses) {
    if (!path.startsWith('/_expo/static/')) continue;
    // The path stands in both pairs so that a failure names the file concerned.
    expect([path, await response.headerValue('content-encoding')]).toEqual([
      path,
      expect.stringMatching(/^(br|gzip)$/),
    ]);
    expect([path, await response.headerValue('cache-control')]).toEqual([
      path,
      'public, max-age=31536000, immutable',
    ]);
  }
  // The page itself must be revalidated before each reuse, while the static files above may be
  // used unasked for a year (31,536,000 s).
  expect(await responses.get('/')?.headerValue('cache-control')).toBe('no-cache');

  // Leaflet's style sheet waits for the first map.
  expect([...responses.keys()].filter((path) => path.endsWith('.css'))).toEqual([]);

  // The text font arrives as a small WOFF2 file; nothing waits for a .ttf.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px "Inter-Regular"'))).toBe(true);
  expect([...responses.keys()].filter((path) => /\.(ttf|otf)$/.test(path))).toEqual([]);
  expect([...responses.keys()].filter((path) => path.endsWith('.woff2'))).toHaveLength(3);

  await page.getByRole('button', { name: 'Enter Group Code' }).click();
  await expect(page.getByText('A group is a private space', { exact: false })).toBeVisible();
  expect(scriptsOf(responses).filter((name) => name?.startsWith('onboardingScreens-'))).toHaveLength(1);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('group-code')).toBeVisible();
  // Even the group code screen, the last one before joining, gets by without the members' code.
  expect(scriptsOf(responses).filter((name) => name?.startsWith('memberScreens-'))).toEqual([]);

  // A member of a group opens the app: the member's screens load with the map.
  const member = await createGroup(serverURL, 'Olga');
  // Signs in the context already in use, so `responses` goes on recording; the `goto` after it
  // starts the app anew as a member.
  await signIn(page.context(), member);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  expect(scriptsOf(responses).filter((name) => name?.startsWith('memberScreens-'))).toHaveLength(1);
  // The map has its style sheet: Leaflet's panes are laid out absolutely by it.
  await expect(page.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
  // The style sheet that was absent on the first screen has now been fetched.
  expect([...responses.keys()].filter((path) => /\/leaflet-[0-9a-f]+\.css$/.test(path))).toHaveLength(1);
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'true');
  await snap(page, testInfo, 'places');
  await context.close();
});

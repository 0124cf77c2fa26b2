import type { BrowserContext, Locator, Page } from '@playwright/test';
import type JsQR from 'jsqr';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { createGroup, createPlace, joinGroup, signIn, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import type { Point } from '../support/location.ts';
import { expectMarkerAt } from '../support/markers.ts';

/** Ana's home, a place of the group; she reports from a street a kilometre east first. */
const HOME: Point = { latitude: 40.4168, longitude: -3.7038 };
const STREET: Point = { latitude: 40.4168, longitude: -3.692 };
/** Ben stands a little north of Ana's home: his own marker is the fixed point to measure from. */
const BEN_AT: Point = { latitude: 40.4195, longitude: -3.701 };

async function openPhone(context: BrowserContext, member: Member): Promise<Page> {
  await signIn(context, member);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  return page;
}

/** Ana's browser shares no location (her phone reports with the tracker): the app says so once it starts. */
async function dismissLocationNotice(page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: /location permission/ })
    .getByRole('button', { name: 'OK' })
    .click();
}

// jsqr is a CommonJS module whose export is the decoder itself, while its types name it a default export.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof JsQR.default;

/** What a phone's camera reads from the QR code on the screen. */
async function scanned(code: Locator): Promise<string | undefined> {
  const { data, info } = await sharp(await code.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** One fix the way Traccar Client's older versions and OsmAnd send it: a GET with query fields. */
async function osmandReport(serverUrl: string, key: string, at: Point, secondsAgo: number): Promise<number> {
  const query = new URLSearchParams({
    id: key,
    lat: String(at.latitude),
    lon: String(at.longitude),
    timestamp: String(Math.floor(Date.now() / 1000) - secondsAgo),
    accuracy: '8',
    batt: '71',
    speed: '0',
  });
  return (await fetch(`${serverUrl}?${query}`)).status;
}

test('a phone with Traccar Client reports with a key made in Settings: it moves on the family’s map and arrives home', async ({
  browser,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  await createPlace(baseURL!, ben, { name: 'Casa', ...HOME, radius: 150 });

  const anaContext = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const anaPage = await openPhone(anaContext, ana);
  await dismissLocationNotice(anaPage);
  await anaPage.getByRole('tab', { name: 'Settings' }).click();
  await anaPage.getByTestId('settings-reportWithApp').click();
  await expect(anaPage).toHaveURL(/\/settings\/trackers$/);
  await expect(anaPage.getByText('No keys yet.')).toBeVisible();
  await anaPage.getByRole('radio', { name: 'Traccar Client' }).click();
  await anaPage.getByRole('button', { name: 'Create key' }).click();

  const setup = anaPage.getByTestId('reporter-setup');
  await expect(setup.getByText('Set up Traccar Client')).toBeVisible();
  const serverUrl = (await anaPage.getByTestId('reporter-field-serverUrl').getByText(/^http/).textContent())!;
  expect(serverUrl).toBe(new URL('/api/osmand', baseURL).href);
  const identifier = anaPage.getByTestId('reporter-field-deviceIdentifier');
  const key = (await identifier.getByText(/^[\w-]{43}$/).textContent())!;
  await identifier.getByRole('button', { name: 'Copy Device identifier' }).click();
  await expect(identifier.getByText('Copied')).toBeVisible();
  expect(await anaPage.evaluate(() => navigator.clipboard.readText())).toBe(key);
  // Traccar Client's QR code holds the identifier, the one value too long to type.
  expect(await scanned(anaPage.getByRole('img', { name: 'QR code for Traccar Client' }))).toBe(key);
  await expect(anaPage.getByTestId('reporter-keys').getByText('No report yet')).toBeVisible();
  await snap(anaPage, testInfo, 'ana-key-made');

  const benContext = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { ...BEN_AT, accuracy: 5 },
  });
  const benPage = await openPhone(benContext, ben);
  const anaRow = benPage.getByTestId(`member-${ana.deviceId}`);
  await expect(anaRow).toContainText('Location permission not shared');

  // The tracker reports from the street, then from home.
  expect(await osmandReport(serverUrl, key, STREET, 120)).toBe(200);
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).not.toContainText('Location permission not shared');
  await expectMarkerAt(benPage, ana, ben, STREET, BEN_AT);

  expect(await osmandReport(serverUrl, key, HOME, 30)).toBe(200);
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).toContainText('Near Casa');
  await expectMarkerAt(benPage, ana, ben, HOME, BEN_AT);
  await snap(benPage, testInfo, 'ben-sees-ana-home');

  await benPage.getByRole('tab', { name: 'Notifications' }).click();
  await expect(
    benPage.locator('[data-testid^="feed-entry"]').filter({ hasText: 'Ana arrived at Casa' }),
  ).toBeVisible();
  await snap(benPage, testInfo, 'ben-feed-arrival');

  // Back in Settings the key shows its last report; revoked, it reports no more.
  await anaPage.reload();
  await dismissLocationNotice(anaPage);
  const keyRow = anaPage.getByTestId('reporter-keys').locator('[data-testid^="reporter-key-"]');
  await expect(keyRow).toHaveCount(1);
  await expect(keyRow).toContainText('Traccar Client');
  await expect(keyRow).toContainText('Last report');
  await keyRow.getByRole('button', { name: 'Revoke Traccar Client' }).click();
  await anaPage.getByRole('alertdialog').getByRole('button', { name: 'Revoke', exact: true }).click();
  await expect(anaPage.getByText('No keys yet.')).toBeVisible();
  expect(await osmandReport(serverUrl, key, STREET, 0)).toBe(401);

  await anaContext.close();
  await benContext.close();
});

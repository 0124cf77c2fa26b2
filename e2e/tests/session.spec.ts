/*
 * Follows a phone's session across a browser restart and across the loss of its device.
 * persistentPhone supplies a browser that can be closed and opened again, which the first test
 * uses to show that the sign-in lasts. The remaining tests come from a table: each signs a member
 * in, revokes the device through the API, and expects the next request to lead to the Welcome
 * screen with an explanation.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  createGroup,
  deleteDevice,
  joinGroup,
  removeMember,
  signIn,
  storedDeviceToken,
  uploadFixes,
  type Member,
} from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { persistentPhone } from '../support/persistentPhone.ts';

const SOHO = { latitude: 51.5136, longitude: -0.1365 };
const DAY_S = 24 * 60 * 60;

/** The one page of a freshly opened browser; tiles from the internet are not reached here. */
async function firstPage(context: BrowserContext): Promise<Page> {
  // Set on the context and not on one page, so it covers the page the browser opened by itself as
  // well as a new one.
  await context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  // A persistent browser usually starts with a page already open; a new one is made when there is
  // none.
  return context.pages()[0] ?? (await context.newPage());
}

async function expectOnMapTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
}

test('a member who joined stays signed in after the browser is closed and opened again', async ({
  serverURL,
}, testInfo) => {
  const owner = await createGroup(serverURL, 'Olga');
  await uploadFixes(serverURL, owner, [SOHO]);
  // Both open calls go through this one object, which is what ties the second browser to the first
  // one's stored state.
  const phone = persistentPhone(serverURL);

  const first = await firstPage(await phone.open());
  await first.goto(owner.invitationLink);
  await first.getByTestId('device-name').fill('Pia');
  await first.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expectOnMapTab(first);
  await expect(first.getByTestId(`member-${owner.deviceId}`)).toBeVisible();
  await phone.close();

  const context = await phone.open();
  const page = await firstPage(context);
  // Collects failed API answers from before the navigation on, so a refused first request shows up
  // even if the app recovers from it.
  const failures: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/') && response.status() >= 400) failures.push(response.url());
  });
  await page.goto('/');
  await expectOnMapTab(page);
  await expect(page.getByTestId(`member-${owner.deviceId}`)).toBeVisible();
  await snap(page, testInfo, 'map-after-restart');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(failures).toEqual([]);

  // The cookie outlives the browser by about 400 days, and the visit just now renewed it.
  const cookie = (await context.cookies()).find((candidate) => candidate.name === 'halvora_device');
  // Cookie expiry is in seconds, so Date.now() is divided by 1000. Asking for 399 days, or
  // 34,473,600 seconds, leaves a day of slack below 400. A session cookie, which Playwright
  // reports with expiry -1, would fail.
  expect(cookie?.expires).toBeGreaterThan(Date.now() / 1000 + 399 * DAY_S);
  expect(await storedDeviceToken(context)).not.toBe('');
  await phone.close();
});

/**
 * One signature for both ways of losing a device, so the table can hold either; bySelf takes the
 * admin and ignores it.
 */
type Revocation = (serverURL: string, admin: Member, member: Member) => Promise<void>;
const bySelf: Revocation = (serverURL, _admin, member) => deleteDevice(serverURL, member);
const byAdmin: Revocation = (serverURL, admin, member) => removeMember(serverURL, admin, member);

/**
 * Locale and manner together make each test title unique, which Playwright requires within a file.
 */
const revocations = [
  ['en-US', 'deleted', bySelf, 'This phone was signed out'],
  ['es-ES', 'deleted', bySelf, 'Se cerró la sesión de este teléfono'],
  ['en-US', 'removed by the admin', byAdmin, 'This phone was signed out'],
] as const;

for (const [locale, how, revoke, explanation] of revocations) {
  test(`a device ${how} returns the phone to Welcome with the explanation (${locale})`, async ({
    serverURL,
  }, testInfo) => {
    const owner = await createGroup(serverURL, 'Olga');
    const member = await joinGroup(serverURL, owner.code, 'Pia');
    const phone = persistentPhone(serverURL, { locale });
    const context = await phone.open();
    await signIn(context, member);
    const page = await firstPage(context);
    await page.goto('/');
    await expect(page.getByTestId(`member-${owner.deviceId}`)).toBeVisible();

    // Runs after the map has loaded, so the page is signed in with a token that was good a moment
    // ago and learns of the loss from a refusal.
    await revoke(serverURL, owner, member);
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    // Any request of the app now meets a refusal: opening another tab is enough.
    await page.getByRole('tab').nth(3).click();

    await expect(page.getByTestId('signed-out-notice')).toContainText(explanation);
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await snap(page, testInfo, `welcome-signed-out-${how}`);
    // Nothing retries in a loop and no other failure is shown on top of the explanation.
    await page.waitForTimeout(3_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A few requests may already be on their way when the first refusal arrives, so up to three
    // are accepted. A retry loop would pass that number during the three-second wait.
    expect(refused.length).toBeLessThanOrEqual(3);
    const ids = await page.evaluate(() => window.localStorage.getItem('FamilyId'));
    expect(ids).toBe('');
    expect(await storedDeviceToken(context)).toBe('');

    // A reload stays on Welcome, and the buttons lead on to joining again.
    await page.reload();
    // The signed-out state has to come from storage here, since the reload dropped whatever the
    // page held in memory.
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await phone.close();
  });
}

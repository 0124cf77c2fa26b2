/*
 * Walks the web app with the browser's own navigation (load, reload, Back, Forward) and checks
 * that the address and the screen shown agree. The signed-in cases are set up over the server's
 * API by openAsOlga, which leaves the page where it is, so the test's own goto comes after it. The
 * last test runs its first half without a member and its second half with one, in the same
 * browser.
 */
import type { Page } from '@playwright/test';
import { createGroup, joinGroup, signIn, uploadFixes, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

const SOHO = { latitude: 51.5136, longitude: -0.1365 };

test.use({ permissions: ['geolocation'], geolocation: SOHO });

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/**
 * The assertion retries until the tab is selected, so it also serves as the wait for a navigation
 * to finish.
 */
async function expectTab(page: Page, name: string): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

/** Olga's phone in this browser, with Pia in the group; tiles from the internet are not reached here. */
async function openAsOlga(page: Page, serverURL: string): Promise<{ olga: Member; pia: Member }> {
  const olga = await createGroup(serverURL, 'Olga');
  const pia = await joinGroup(serverURL, olga.code, 'Pia');
  await uploadFixes(serverURL, pia, [SOHO]);
  // Sign-in and the tile route come before the caller's goto, so that the first load already finds
  // both in place.
  await signIn(page.context(), olga);
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  return { olga, pia };
}

test('Back and Forward move between tabs and screens inside the app', async ({
  page,
  serverURL,
}, testInfo) => {
  const { pia } = await openAsOlga(page, serverURL);
  await page.goto('/');
  await expectTab(page, 'Map');
  await expect(page).toHaveURL(/\/map$/);

  await tab(page, 'Places').click();
  await expect(page).toHaveURL(/\/places$/);
  await page.goBack();
  await expectTab(page, 'Map');
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.getByTestId(`member-${pia.deviceId}`)).toBeVisible();
  await page.goForward();
  await expectTab(page, 'Places');

  await tab(page, 'Map').click();
  await page.getByTestId(`member-${pia.deviceId}-history`).click();
  await expect(page.getByText('Location History')).toBeVisible();
  // The doubled backslash leaves a literal question mark in the pattern: the address must carry a
  // query after the device id.
  await expect(page).toHaveURL(new RegExp(`/history/${pia.deviceId}\\?`));
  await snap(page, testInfo, 'history');
  await page.goBack();
  await expectTab(page, 'Map');
  // A count of zero asks for the history screen to be gone from the page, not merely covered by
  // the map.
  await expect(page.getByText('Location History')).toHaveCount(0);
});

test('a reload stays on its screen, with its parameters', async ({ page, serverURL }) => {
  const { pia } = await openAsOlga(page, serverURL);
  await page.goto('/');
  await tab(page, 'Settings').click();
  await expectTab(page, 'Settings');
  await page.reload();
  await expectTab(page, 'Settings');

  await tab(page, 'Map').click();
  await page.getByTestId(`member-${pia.deviceId}-history`).click();
  await expect(page.getByTestId('history-member').getByText('Pia', { exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('history-member').getByText('Pia', { exact: true })).toBeVisible();
  // The screen beneath it came back too: Back leads to the map.
  await page.goBack();
  await expectTab(page, 'Map');
});

test('a linked screen opens directly; unknown addresses and ones for another state open the start', async ({
  page,
  serverURL,
}) => {
  await page.goto('/places');
  await expect(page.getByRole('button', { name: 'Enter Group Code' })).toBeVisible();
  // An absent tab would also pass on a page still loading; the button awaited above shows that the
  // start is up.
  await expect(tab(page, 'Places')).toHaveCount(0);
  // A page reached by its address alone still leads into the app: the header's back goes to the start.
  await page.goto('/terms');
  await expect(page.getByText('Terms of Use', { exact: true }).last()).toBeVisible();
  await page.getByRole('link', { name: 'Go back' }).click();
  await expect(page.getByRole('button', { name: 'Enter Group Code' })).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);

  // From here the same browser belongs to a member, so the signed-out checks had to come first.
  await openAsOlga(page, serverURL);
  await page.goto('/places');
  await expectTab(page, 'Places');
  await page.goto('/privacy');
  // The header's link opens the map, although /places was the address visited just before.
  await page.getByRole('link', { name: 'Go back' }).click();
  await expectTab(page, 'Map');
  await page.goto('/no/such/screen');
  await expectTab(page, 'Map');
  await expect(page).toHaveURL(/\/map$/);
  // A signed-in phone has no business on Welcome: it opens the map.
  await page.goto('/welcome');
  await expectTab(page, 'Map');
});

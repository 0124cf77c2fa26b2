/*
 * Checks which screen the app opens on, given what the browser's local storage holds. Nothing
 * stored, or a device id with an empty group id, leads to the welcome screen; a signed-in member's
 * ids lead to the home tabs. Whatever a test stores is arranged before page.goto.
 */
import { createGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

async function seedStorage(page: import('@playwright/test').Page, values: Record<string, string>) {
  // An init script runs before the page's own scripts, so the app finds the values on its first
  // read. The callback runs in the browser and cannot see this scope, hence values is passed as an
  // argument.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
}

test.describe('start-up routing', () => {
  test('a fresh browser lands on the welcome screen with the logo', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    await expect(page).toHaveURL(/\/$|welcome/i);
    // `npm start` serves a production build: no environment badge.
    await expect(page.getByText('Enter Group Code')).toBeVisible();
    await expect(page.getByTestId('environment-badge')).toHaveCount(0);
    await snap(page, testInfo, 'welcome');
  });

  test('stored device and group ids open the home tabs on the map', async ({ page, serverURL }, testInfo) => {
    await signIn(page.context(), await createGroup(serverURL, 'Olga'));
    await page.goto('/');
    const mapTab = page.getByRole('tab', { name: 'Map' });
    await expect(mapTab).toBeVisible();
    await expect(mapTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'false');
    await snap(page, testInfo, 'home');
  });

  test('a stored device id with an empty group id lands on welcome', async ({ page }) => {
    await seedStorage(page, { DeviceId: 'd-1', FamilyId: '' });
    await page.goto('/');
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    // A count of zero also holds on a page still loading; waiting for the logo first makes it
    // meaningful.
    await expect(page.getByRole('tab', { name: 'Map' })).toHaveCount(0);
  });
});

/*
 * Runs the browser tests for group membership: an admin removing a member, and an admin replacing
 * the group code. Groups and members are set up through the server API, then the pages are driven
 * through the interface, and results are checked both on the pages and by asking the server. Each
 * person gets a separate browser context from openBrowser, so one sign-in cannot leak into
 * another. Within a test the order matters, because later steps use what earlier ones left behind,
 * such as the new code read off the page.
 */
import type { Browser, Page } from '@playwright/test';
import {
  apiGet,
  createGroup,
  joinGroup,
  listDevices,
  type Member,
  signIn,
  uploadFixes,
} from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { openMapWithLiveStream } from '../support/location.ts';

/**
 * The two points differ by 0.0254 degrees of latitude, about 2.8 km, so the two members do not sit
 * on the same spot of the map.
 */
const SOHO = { latitude: 51.5136, longitude: -0.1365 };
const CAMDEN = { latitude: 51.539, longitude: -0.1426 };

/** A browser of its own; signed in as the member when one is given, and then on the map with its live stream open. */
async function openBrowser(browser: Browser, baseURL: string, member?: Member): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    permissions: ['geolocation'],
    geolocation: { ...SOHO, accuracy: 8 },
  });
  // The sign-in goes onto the context before any page exists, so the page's first load already
  // finds the member.
  if (member) await signIn(context, member);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  // Without a member there is no live stream to wait for, so the start page is all that gets
  // opened.
  if (!member) {
    await page.goto('/');
    return page;
  }
  await openMapWithLiveStream(page);
  return page;
}

/**
 * A string name matches any part of the accessible name, so 'Ben' would also match 'Remove Ben?'.
 * Use the short title only while the other dialog is closed.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

test.describe('who is in the family', () => {
  test('an admin removes a member who is on the map in another browser, which returns to Welcome', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const ana = await createGroup(baseURL!, 'Ana');
    const ben = await joinGroup(baseURL!, ana.code, 'Ben');
    // Both members get a position before the pages open, so the map has something to show for each
    // from the start.
    await uploadFixes(baseURL!, ana, [SOHO]);
    await uploadFixes(baseURL!, ben, [CAMDEN]);
    // Both pages must have their live stream open before the removal, because nothing later in the
    // test reloads or touches Ben's page.
    const [anasPage, bensPage] = await Promise.all([
      openBrowser(browser, baseURL!, ana),
      openBrowser(browser, baseURL!, ben),
    ]);

    // Ben sees who the admin is, and gets no options for the others.
    await expect(bensPage.getByTestId(`member-${ana.deviceId}-admin`)).toHaveText('Admin');
    // A count of zero also holds while the list is still empty. The wait for the admin badge just
    // before makes sure Ana's row is there first.
    await expect(bensPage.getByTestId(`member-${ana.deviceId}-actions`)).toHaveCount(0);
    await expect(anasPage.getByTestId(`member-${ana.deviceId}-admin`)).toBeVisible();
    await snap(anasPage, testInfo, 'admin-map');

    await anasPage.getByTestId(`member-${ben.deviceId}-actions`).click();
    await dialog(anasPage, 'Ben').getByRole('button', { name: 'Remove from group' }).click();
    const confirmation = dialog(anasPage, 'Remove Ben?');
    await expect(confirmation).toContainText("Ben's phone leaves the group at once.");
    await snap(anasPage, testInfo, 'confirm-removal');
    // The exact match keeps longer button names that merely contain "Remove" from matching.
    await confirmation.getByRole('button', { name: 'Remove', exact: true }).click();

    // Ben's browser does nothing: its live stream ends and the phone is signed out.
    await expect(bensPage.getByTestId('signed-out-notice')).toContainText('This phone was signed out', {
      timeout: 15_000,
    });
    await expect(bensPage.getByRole('tab')).toHaveCount(0);
    await snap(bensPage, testInfo, 'removed-phone-welcome');

    await expect(anasPage.getByTestId(`member-${ben.deviceId}`)).toHaveCount(0);
    // The server is asked once, without retrying, so this comes after Ana's page has already
    // dropped Ben.
    expect((await listDevices(baseURL!, ana)).map((device) => device.name)).toEqual(['Ana']);
    const feed = await apiGet<{ body: string }[]>(
      baseURL!,
      ana,
      `Device/notifications?fId=${ana.familyId}&dId=${ana.deviceId}`,
    );
    // One entry has to equal this text in full; other entries in the feed do not matter.
    expect(feed.map((entry) => entry.body)).toContain('Ana removed Ben');
  });

  test('an admin changes the code: the old one says "Incorrect code", the new one lets a phone join', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const ana = await createGroup(baseURL!, 'Ana');
    const anasPage = await openBrowser(browser, baseURL!, ana);
    await anasPage.getByText('Add new member').click();
    await expect(anasPage.getByTestId('group-code-shown')).toHaveText(ana.code);
    await anasPage.getByRole('radio', { name: '7 days' }).click();
    await anasPage.getByRole('button', { name: 'New code' }).click();
    const confirmation = dialog(anasPage, 'Make a new group code?');
    await expect(confirmation).toContainText('The current code stops working at once.');
    // Scoped to the dialog, because the button that opened it has the same name.
    await confirmation.getByRole('button', { name: 'New code' }).click();
    // This retries until the shown code differs from the old one. Reading the text straight after
    // the click could still return the old code.
    await expect(anasPage.getByTestId('group-code-shown')).not.toHaveText(ana.code);
    const newCode = (await anasPage.getByTestId('group-code-shown').textContent())!;
    expect(newCode).toMatch(/^[A-Z0-9]{6}$/);
    await expect(anasPage.getByTestId('group-code-expiry')).toContainText('Works until');
    await snap(anasPage, testInfo, 'new-code');

    // No member is passed, so this browser starts like a phone that has never joined.
    const cai = await openBrowser(browser, baseURL!);
    await cai.getByRole('button', { name: 'Enter Group Code' }).click();
    await cai.getByRole('button', { name: 'Continue' }).click();
    await cai.getByTestId('group-code').fill(ana.code);
    await cai.getByRole('button', { name: 'Join Group' }).click();
    const incorrect = dialog(cai, 'Incorrect code');
    await expect(incorrect).toContainText('The code you entered is incorrect.');
    await snap(cai, testInfo, 'old-code-refused');
    await incorrect.getByRole('button', { name: 'OK' }).click();

    // The code is typed in lower case on purpose: joining must not depend on the case of the
    // letters.
    await cai.getByTestId('group-code').fill(newCode.toLowerCase());
    await cai.getByRole('button', { name: 'Join Group' }).click();
    await cai.getByTestId('device-name').fill('Cai');
    await cai.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(cai.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
    // The array is compared in order, so the server has to list the creator before the member who
    // joined later.
    expect((await listDevices(baseURL!, ana)).map((device) => device.name)).toEqual(['Ana', 'Cai']);
  });
});

/*
 * Starts a server with `--demo` once for the tests here and walks a new visitor through joining
 * its group, as a person would with the code from the console. The code is read from the server's
 * output, the join happens through the screens, and the stored member then lets the test ask the
 * API what the group holds. From there on, API readings and screen checks alternate: fresh
 * positions first, then the map, the places, the feed and one member's history.
 */
import { listDevices, storedMember } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const ZONE = 'Europe/Madrid';
const MADRID = { latitude: 40.4168, longitude: -3.7038 };
/**
 * In alphabetical order, because the names read from the server are sorted before they are
 * compared with this list.
 */
const DEMO_MEMBERS = ['Ana', 'Leo', 'Marta'];

test.use({ timezoneId: ZONE });

let demo: RunningServer;
test.beforeAll(async () => {
  demo = await startServer({ args: ['--demo'] });
});
// `demo` is still undefined when the start itself failed; the `?.` keeps that error from being
// followed by a second one here.
test.afterAll(async () => demo?.stop());

test('a newcomer joins the demo group with the printed code and sees it living', async ({
  browser,
}, testInfo) => {
  // Single waits below may take 60 s, so the whole test gets 150 s.
  test.setTimeout(150_000);
  // The `m` flag lets the pattern match one whole line amid the other output. Without such a line
  // `code` is undefined, and the next check fails showing the full output.
  const code = /^Demo group code: ([A-Z0-9]{6})$/m.exec(demo.output())?.[1];
  expect(code, demo.output()).toBeDefined();

  const context = await browser.newContext({
    baseURL: demo.url,
    permissions: ['geolocation'],
    geolocation: MADRID,
    timezoneId: ZONE,
  });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await page.getByRole('button', { name: 'Enter Group Code' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('group-code').fill(code!);
  await page.getByRole('button', { name: 'Join Group' }).click();
  await page.getByTestId('device-name').fill('Visitor');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');

  const visitor = await storedMember(page);
  const devices = await listDevices(demo.url, visitor);
  // The visitor is now a device of the group too and has to be left out before the names are
  // compared.
  const demoMembers = devices.filter((device) => device.id !== visitor.deviceId);
  expect(demoMembers.map((device) => device.name).sort()).toEqual(DEMO_MEMBERS);

  // Within a minute every member is listed near somewhere and has reported again since the join.
  const firstTimes = new Map(demoMembers.map((device) => [device.id, String(device.locationReadTime)]));
  for (const member of demoMembers) {
    await expect(page.getByTestId(`member-${member.id}`)).toContainText('Near ', { timeout: 60_000 });
  }
  // Counts the demo members whose read time is later than the one noted after the join. The times
  // are compared as text, so this relies on a format that sorts by time. The visitor is missing
  // from `firstTimes` and never counts, so 3 means the whole demo family has moved on.
  await expect
    .poll(
      async () =>
        (await listDevices(demo.url, visitor)).filter(
          (device) =>
            firstTimes.has(String(device.id)) &&
            String(device.locationReadTime) > firstTimes.get(String(device.id))!,
        ).length,
      { timeout: 60_000 },
    )
    .toBe(DEMO_MEMBERS.length);
  // One marker more than the demo members: the visitor's own.
  await expect(page.locator('[data-marker-id]')).toHaveCount(DEMO_MEMBERS.length + 1);
  await snap(page, testInfo, '1-map');

  await page.getByRole('tab', { name: 'Places' }).click();
  const places = page.getByTestId('place-row');
  for (const name of ['Home', 'School', 'Work'])
    await expect(places.getByText(name, { exact: true })).toBeVisible();
  await snap(page, testInfo, '2-places');

  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(page.getByText('Welcome to the family, Visitor! 👋')).toBeVisible({ timeout: 30_000 });
  await snap(page, testInfo, '3-feed');

  await page.getByRole('tab', { name: 'Map' }).click();
  const ana = demoMembers.find((device) => device.name === 'Ana')!;
  await page.getByTestId(`member-${ana.id}-history`).click();
  await expect(page.getByTestId('history-member').getByText('Ana', { exact: true })).toBeVisible();
  await page.getByTestId('history-day-button').click();
  const days = page.getByTestId('history-days');
  await expect(days.getByRole('button').first()).toBeVisible();
  await days.getByRole('button').first().click();
  await expect(page.getByTestId('history-items').locator('[aria-label^="Map of "]').first()).toBeVisible();
  await snap(page, testInfo, '4-history');
  await context.close();
});

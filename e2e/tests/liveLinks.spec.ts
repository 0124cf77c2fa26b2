/*
 * Follows one live link from creation to revocation, seen from two browsers: Ana's, signed in, and
 * a guest's that knows only the address. Ana's positions travel from her page's queue to the
 * server, and the guest page picks them up from there. Each stage is awaited before the next
 * begins, so a failure points to the upload, the link or the guest page. The guest page is never
 * reloaded until the link has been revoked.
 */
import { createGroup } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { expectServerAt, near, openAs, queuedFixes, type Point } from '../support/location.ts';

const TIME_ZONE = 'Europe/Madrid';
test.use({ timezoneId: TIME_ZONE });

/** Plaza Mayor, then two steps east along Calle Mayor towards Sol. */
const START: Point = { latitude: 40.4155, longitude: -3.7074 };
const STEPS: Point[] = [
  { latitude: 40.4162, longitude: -3.7046 },
  { latitude: 40.4168, longitude: -3.7018 },
];

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/**
 * Used only to compare calendar days, in the zone the pages run in; the machine's own zone plays
 * no part.
 */
const madridDate = (ms: number) => new Date(ms).toLocaleDateString('en-GB', { timeZone: TIME_ZONE });

/** "Live link until 23:45" today; an hour's link made late in the evening ends tomorrow, day first. */
function linkEndPattern(endMs: number): RegExp {
  const today = madridDate(Date.now());
  // The caller estimates the end from its own clock, so a minute either way is allowed. An
  // estimate of 23:59:30 gives 23:58:30 today and 00:00:30 tomorrow: one true, one false.
  const endsToday = [endMs - MINUTE_MS, endMs + MINUTE_MS].map((ms) => madridDate(ms) === today);
  // Both today: no day may appear. Mixed, as in that example: the day is optional. Neither: it is
  // required.
  const day = endsToday.every(Boolean) ? '' : endsToday.some(Boolean) ? '(\\w+ \\d+th, )?' : '\\w+ \\d+th, ';
  return new RegExp(`^Live link until ${day}\\d\\d:\\d\\d$`);
}

test('a live link shows the member moving to someone without the app, and says it expired once revoked', async ({
  browser,
  context: anaContext,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const anaPage = await openAs(anaContext, ana, START);
  // With the first position already stored, the guest checks below test the link and not the
  // upload.
  await expectServerAt(baseURL!, ana, ana, START);

  await anaPage.getByRole('tab', { name: /Profile/ }).click();
  await anaPage.getByTestId('live-link-create').click();
  await anaPage
    .getByRole('alertdialog', { name: 'Share a live link' })
    .getByRole('button', { name: 'For 1 hour' })
    .click();
  // A missing text becomes an empty string, which the pattern on the next line rejects.
  const url = (await anaPage.getByTestId('live-link-url').textContent()) ?? '';
  expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{43}$/);
  await expect(anaPage.getByText(linkEndPattern(Date.now() + HOUR_MS))).toBeVisible();

  // Someone without the app: a browser of its own, no session, no stored data.
  const guestContext = await browser.newContext({ timezoneId: TIME_ZONE });
  const guest = await guestContext.newPage();
  await guest.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await guest.goto(url);
  await expect(guest.locator('#name')).toHaveText('Ana');
  // A minute may pass between the fix and this check, so both wordings count.
  await expect(guest.locator('#updated')).toHaveText(/^Updated (just now|1 minute ago)$/);
  await expect(guest.locator('#until')).toHaveText(/^Shared until \d\d:\d\d$/);
  // The closing `&` ends the number, so a longer latitude that merely begins with these digits
  // does not match.
  await expect(guest.locator('#open-map')).toHaveAttribute('href', new RegExp(`mlat=${START.latitude}&`));
  await expect(guest.locator('#map')).toBeVisible();
  expect(await guest.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  await snap(guest, testInfo, 'guest-sees-ana');

  // A walk goes out two fixes at a time: the second step carries the first along.
  await anaContext.setGeolocation({ ...STEPS[0], accuracy: 5 });
  // The first step must be in the queue before the position changes again, or it might never be
  // recorded and the second would have no companion to go out with.
  await expect.poll(async () => (await queuedFixes(anaPage)).some((fix) => near(fix, STEPS[0]))).toBe(true);
  await anaContext.setGeolocation({ ...STEPS[1], accuracy: 5 });
  await expectServerAt(baseURL!, ana, ana, STEPS[1]);
  // The page reads the position again by itself.
  await expect(guest.locator('#open-map')).toHaveAttribute('href', new RegExp(`mlat=${STEPS[1].latitude}&`), {
    timeout: 20_000,
  });
  await snap(guest, testInfo, 'guest-sees-ana-moved');

  // The test does not know the link's id, so it matches the button by prefix; the click needs
  // exactly one such button.
  await anaPage.locator('[data-testid^="live-link-stop-"]').click();
  await expect(anaPage.locator('[data-testid^="live-link-stop-"]')).toHaveCount(0);
  // The guest page is still open from before and has to discover the revocation itself.
  await expect(guest.locator('h1')).toHaveText('This link has expired', { timeout: 20_000 });
  await expect(guest.getByText('Ana')).toHaveCount(0);
  // `goto` does not throw on an error status, so the 404 can be read from its response.
  const reopened = await guest.goto(url);
  expect(reopened?.status()).toBe(404);
  await expect(guest.locator('h1')).toHaveText('This link has expired');
  await snap(guest, testInfo, 'guest-link-expired');
  await guestContext.close();
});

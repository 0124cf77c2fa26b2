/*
 * Shows a simulated day of one member to another member of the group and checks the History screen
 * against it. `groupWithADay` prepares the data through the API: Ana has two places and a day of
 * fixes, Ben has none. The tests then sign one of the two in and open the other's history: Ben
 * reads Ana's day and tries the days sheet with awkwardly timed taps, and Ana opens Ben's empty
 * history.
 */
import type { Page } from '@playwright/test';
import { dayKey } from '@halvora/geo';
import { simulatedDay, SPOTS } from '@halvora/testkit';
import { createGroup, joinGroup, signIn, uploadFixes, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

const ZONE = 'Europe/Madrid';

// The browser is a phone in Madrid, as is the member whose day it shows.
test.use({
  timezoneId: ZONE,
  locale: 'en-GB',
  permissions: ['geolocation'],
  geolocation: { latitude: SPOTS.home.lat, longitude: SPOTS.home.lng },
});

/**
 * Creates the place with a plain request under the member's own token. The status check makes a
 * refused place fail here rather than later as a wrong label in the list.
 */
async function addPlace(baseURL: string, member: Member, name: string, spot: { lat: number; lng: number }) {
  const reply = await fetch(`${baseURL}api/Place`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.deviceToken}` },
    body: JSON.stringify({
      deviceId: member.deviceId,
      deviceGroupId: member.familyId,
      name,
      ...spot,
      radius: 150,
      createdBy: member.deviceId,
    }),
  });
  expect(reply.status).toBe(200);
}

/** Ana's phone has uploaded yesterday's simulated day; Ben, of the same group, reads it. */
async function groupWithADay(baseURL: string): Promise<{ ana: Member; ben: Member }> {
  const ana = await createGroup(baseURL, 'Ana');
  const ben = await joinGroup(baseURL, ana.code, 'Ben');
  // These names are the ones the list is expected to show later, as in "Home" and "To Work".
  await addPlace(baseURL, ana, 'Home', SPOTS.home);
  await addPlace(baseURL, ana, 'Work', SPOTS.work);
  const yesterday = dayKey(Date.now() - 86_400_000, ZONE);
  const fixes = simulatedDay(yesterday, ZONE, 60_000).map((fix) => ({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    time: new Date(fix.timeMs),
  }));
  // At most 500 fixes per request, sent one after another in order of time.
  for (let i = 0; i < fixes.length; i += 500) await uploadFixes(baseURL, ana, fixes.slice(i, i + 500), ZONE);
  return { ana, ben };
}

/**
 * Expects a signed-in context, since the member's history button is only there for a member of the
 * group.
 */
async function openHistory(page: Page, deviceId: string) {
  await page.goto('/');
  await page.getByTestId(`member-${deviceId}-history`).click();
  await expect(page.getByText('Location History')).toBeVisible();
}

/**
 * Reads the list once, top to bottom, without waiting. The label "Map of To Work" gives "To Work",
 * so callers compare only the titles.
 */
const itemLabels = (page: Page) =>
  page
    .getByTestId('history-items')
    .locator('[aria-label^="Map of "]')
    .evaluateAll((pictures) =>
      pictures.map((picture) => picture.getAttribute('aria-label')!.slice('Map of '.length)),
    );

test('a member’s day: the days sheet, stays and moves with their pictures, journeys, and a moment', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const { ana, ben } = await groupWithADay(baseURL!);
  await signIn(context, ben);
  const pictures: number[] = [];
  // Registered before the history opens so that the first pictures are caught. Only PNG replies
  // from the map address are noted, by their status.
  page.on('response', (response) => {
    if (response.url().includes('/api/device/map/') && response.headers()['content-type'] === 'image/png') {
      pictures.push(response.status());
    }
  });

  await openHistory(page, ana.deviceId);
  await expect(page.getByTestId('history-member').getByText('Ana', { exact: true })).toBeVisible();
  await page.getByTestId('history-day-button').click();
  const days = page.getByTestId('history-days');
  await expect(days.getByText('Yesterday')).toBeVisible();
  await snap(page, testInfo, 'days-sheet');

  await days.getByText('Yesterday').click();
  await expect(page.getByTestId('history-day-button')).toHaveText('Yesterday');
  const items = page.getByTestId('history-items');
  // Waits for the journey home, near the end of the day, because `itemLabels` on the next line
  // doesn't retry and could otherwise read a list that is still empty.
  await expect(items.getByText('To Home')).toBeVisible();
  expect(await itemLabels(page)).toEqual([
    'Home',
    'To Work',
    'Work',
    expect.stringMatching(/^Moving · \d{3} m$/),
    'Near Madrid',
    'To Work',
    'Work',
    'To Home',
    'Home',
  ]);
  // Times of day in Madrid: the first stay runs from midnight until the drive to work.
  // A production build ends the line there, without the fix count and activity confidence.
  await expect(items.getByText(/^00:00 - 08:4\d \(8 hrs\)\s*$/)).toBeVisible();
  await expect(items.getByText(/^09:0\d - 12:3\d \(3 hrs\) /).first()).toBeVisible();
  // Three pictures are enough; the test doesn't insist that each of the nine items has loaded its
  // own.
  await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(3);
  expect(pictures.every((status) => status === 200)).toBe(true);
  await snap(page, testInfo, 'day-list');

  await page.getByTestId('history-filters-button').click();
  await page.getByTestId('history-filters').getByText('Journeys').click();
  // Of the nine items the four journeys remain. Polled, because the list may change a moment after
  // the tap.
  await expect
    .poll(() => itemLabels(page))
    .toEqual(['To Work', expect.stringMatching(/^Moving · /), 'To Work', 'To Home']);
  await snap(page, testInfo, 'journeys');

  await items.getByLabel('Map of To Home').click();
  await expect(page.getByTestId('moment-time')).toHaveText(/^17:\d\d - 17:5\d \(\d+ min\) /);
  await expect(page.getByRole('heading', { name: 'To Home' })).toBeVisible();
  const pins = page.locator('[data-marker-id="1"] path');
  // At least three pins: a start, an end and one between them. With only two, the check for yellow
  // below would have nothing to look at.
  await expect.poll(() => pins.count()).toBeGreaterThan(2);
  // The first pin is the start and the last the end, so `slice(1, -1)` leaves those in between,
  // which must share one colour.
  const colours = await pins.evaluateAll((paths) => paths.map((path) => path.getAttribute('fill')));
  expect(colours[0]).toBe('green');
  expect(colours.at(-1)).toBe('red');
  expect(new Set(colours.slice(1, -1))).toEqual(new Set(['yellow']));
  // The fit and the zoom-out have run.
  await page.waitForTimeout(1600);
  await snap(page, testInfo, 'moment');
});

test('the days sheet ends fully open or fully closed whatever the timing of the taps', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const { ana, ben } = await groupWithADay(baseURL!);
  await signIn(context, ben);
  await openHistory(page, ana.deviceId);
  const height = page.viewportSize()!.height;
  const days = page.getByTestId('history-days');
  const dayButton = page.getByTestId('history-day-button');
  /** Top of the sheet's list, as a share of the screen height from the bottom, once it has stood still. */
  async function settledShare(): Promise<number> {
    // No share is negative, so the first reading can't count as settled; at least two readings 400
    // ms apart are needed. The loop has no limit of its own: a sheet that never rests ends it by
    // the test's timeout.
    let last = -1;
    for (;;) {
      await page.waitForTimeout(400);
      const box = await days.boundingBox();
      // On a screen 800 px high a list starting at y = 520 gives (800 − 520) / 800 = 0.35, which
      // counts as open. A list below the screen's edge or without a box gives 0.
      const share = box ? Math.max(0, (height - box.y) / height) : 0;
      if (Math.abs(share - last) < 0.002) return share;
      last = share;
    }
  }
  // The ranges leave a gap on purpose: a share of 0.15 is neither closed nor open, so a sheet
  // stuck halfway fails both checks.
  const closed = (share: number) => share < 0.03;
  const open = (share: number) => share > 0.3 && share < 0.4;

  // Picks a day at four different moments after the opening tap. Each round must end closed, as
  // the next one begins by opening the sheet again.
  for (const delay of [450, 500, 550, 600]) {
    await dayButton.click();
    await page.waitForTimeout(delay);
    await days.getByText('Yesterday').click();
    await expect(dayButton).toHaveText('Yesterday');
    const share = await settledShare();
    expect(closed(share), `a day picked ${delay} ms after opening leaves the sheet at ${share}`).toBe(true);
  }
  // Each tap turns the sheet the other way, so from closed an even number must end closed and an
  // odd number open.
  for (const [taps, shouldBeOpen] of [
    [2, false],
    [3, true],
  ] as const) {
    for (let tap = 0; tap < taps; tap += 1) {
      await dayButton.click();
      await page.waitForTimeout(150);
    }
    const share = await settledShare();
    expect(shouldBeOpen ? open(share) : closed(share), `${taps} quick taps leave the sheet at ${share}`).toBe(
      true,
    );
    // Closes the sheet again after the odd round, so that each round starts from the same state.
    if (shouldBeOpen) await dayButton.click();
    expect(closed(await settledShare())).toBe(true);
  }
  await snap(page, testInfo, 'closed');
});

test('a member without history shows "No data yet!" twice and no filters', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // The roles are swapped: Ana reads, and Ben, who has joined but uploaded nothing, is the one
  // shown.
  const { ana, ben } = await groupWithADay(baseURL!);
  await signIn(context, ana);
  await openHistory(page, ben.deviceId);
  await expect(page.getByTestId('history-items').getByText('No data yet!')).toBeVisible();
  await page.getByTestId('history-day-button').click();
  await expect(page.getByTestId('history-days').getByText('No data yet!')).toBeVisible();
  // Once in the list and once in the days sheet, which is now open over it.
  await expect(page.getByText('No data yet!')).toHaveCount(2);
  await expect(page.getByTestId('history-filters-button')).toHaveAttribute('aria-disabled', 'true');
  await snap(page, testInfo, 'no-history');
});

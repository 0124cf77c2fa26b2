/*
 * Checks that pausing location sharing hides a member's movements from the others and that
 * resuming brings her back quickly. Ana and Ben each have a browser of their own; Ana pauses,
 * walks, and resumes, while Ben's page and server requests made as Ben show what another member
 * gets to see. The steps form one sequence, so each check relies on the state left by those before
 * it.
 */
import type { Page } from '@playwright/test';
import { apiGet, createGroup, joinGroup, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import {
  dayPoints,
  expectServerAt,
  near,
  openAs,
  serverPosition,
  shortTime,
  type Point,
} from '../support/location.ts';

const TIME_ZONE = 'Europe/Madrid';
// This covers the context that Playwright supplies, used for Ben. Ana's is created by hand and is
// given the same zone there, so times on both pages can be compared with shortTime.
test.use({ timezoneId: TIME_ZONE });

/** Retiro park, then a walk north along the Castellana, each step some hundred metres on. */
const START: Point = { latitude: 40.4153, longitude: -3.6845 };
const WALK: Point[] = [
  { latitude: 40.4203, longitude: -3.6875 },
  { latitude: 40.4263, longitude: -3.6895 },
  { latitude: 40.4323, longitude: -3.6905 },
];
/**
 * Another 0.006 degrees north of the last step, roughly 670 m, so finding her here can only come
 * from a position measured after the walk.
 */
const BACK_HOME: Point = { latitude: 40.4383, longitude: -3.6915 };

async function feed(baseURL: string, viewer: Member): Promise<string[]> {
  const entries = await apiGet<{ body: string }[]>(
    baseURL,
    viewer,
    `Device/notifications?fId=${viewer.familyId}&dId=${viewer.deviceId}`,
  );
  return entries.map((entry) => entry.body);
}

/**
 * The tab is matched by pattern, so its name may contain more than "Profile". Waiting for the
 * pause section means callers can use its buttons right away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page.getByTestId('pause-sharing')).toBeVisible();
}

test('a paused member shows as paused and does not move for the others; resuming shows where she is at once', async ({
  browser,
  context: benContext,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const anaContext = await browser.newContext({ timezoneId: TIME_ZONE });
  const anaPage = await openAs(anaContext, ana, START);
  const benPage = await openAs(benContext, ben, { latitude: 40.41, longitude: -3.7 });
  // Her position must be on the server before she pauses; otherwise its absence later would prove
  // nothing about the pause.
  await expectServerAt(baseURL!, ben, ana, START);

  await openProfile(anaPage);
  await anaPage.getByTestId('pause-sharing-button').click();
  await anaPage
    .getByRole('alertdialog', { name: 'Pause location sharing' })
    .getByRole('button', { name: 'Until I turn it back on' })
    .click();
  await expect(anaPage.getByTestId('resume-sharing')).toBeVisible();
  // The cast is needed because the declared return type does not offer pausedAt in this form.
  const { pausedAt } = (await serverPosition(baseURL!, ben, ana)) as unknown as { pausedAt: string };
  expect(pausedAt).not.toBe('');
  await expect(anaPage.getByTestId('pause-sharing')).toContainText(
    `Location paused since ${shortTime(pausedAt, TIME_ZONE)}`,
  );

  const anaRow = benPage.getByTestId(`member-${ana.deviceId}`);
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).toContainText('Location paused');
  await expect(anaRow).toContainText(`Since ${shortTime(pausedAt, TIME_ZONE)}`);
  await expect(benPage.getByTestId(`marker-${ana.deviceId}`)).toHaveCount(0);
  await snap(benPage, testInfo, 'ben-sees-ana-paused');

  // Ana walks on while paused: her page sees every step, the server keeps none of them.
  for (const step of WALK) {
    await anaContext.setGeolocation({ ...step, accuracy: 5 });
    // Gives the page time to take in each step before the next one replaces it.
    await anaPage.waitForTimeout(1500);
  }
  // A walk uploads two fixes at a time: had any gone out, the server would have them by now.
  await anaPage.waitForTimeout(3000);
  const kept = await dayPoints(baseURL!, ben, ana);
  // Only points near the walk are ruled out, since the starting point was uploaded before the
  // pause and may stay in the day's list.
  expect(kept.filter((point) => WALK.some((step) => near(point, step)))).toEqual([]);
  expect(await serverPosition(baseURL!, ben, ana)).toMatchObject({ lat: null, lng: null });
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).toContainText('Location paused');
  await expect(benPage.getByTestId(`marker-${ana.deviceId}`)).toHaveCount(0);

  // Taken before the click, so the ten-second limit below covers the whole way from resuming to
  // the new position reaching the server.
  const resumed = Date.now();
  await anaPage.getByTestId('resume-sharing').click();
  // Once her phone shares again, the next position it measures goes out at once.
  await expect.poll(() => serverPosition(baseURL!, ben, ana)).toMatchObject({ pausedAt: '' });
  // The phone's own stored state must be unpaused as well before she moves, or the new position
  // could arrive while the page still counts as paused.
  await expect
    .poll(() => anaPage.evaluate(() => localStorage.getItem('halvora.location.state')))
    .toContain('"pause":null');
  await anaContext.setGeolocation({ ...BACK_HOME, accuracy: 5 });
  await expect(anaPage.getByTestId('pause-sharing-button')).toBeVisible();
  await expectServerAt(baseURL!, ben, ana, BACK_HOME);
  expect(Date.now() - resumed).toBeLessThan(10_000);

  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).not.toContainText('Location paused');
  await expect(anaRow).toContainText('Near');
  await expect(benPage.getByTestId(`marker-${ana.deviceId}`)).toBeAttached();
  await snap(benPage, testInfo, 'ben-sees-ana-again');

  // Both messages must be in the feed, but their order and any further entries are left open.
  expect(await feed(baseURL!, ben)).toEqual(
    expect.arrayContaining(['Ana paused location sharing', 'Ana resumed location sharing']),
  );
  await anaContext.close();
});

/*
 * Checks that a group's choice to keep less history really removes older fixes, against a server
 * started for this test with a fast retention job. Two fixes are uploaded for Ana, one on each
 * side of the 30-day limit, and the days Ben can read are compared before and after Ana makes the
 * choice in her settings. Ben's page shows that a member sees the setting but cannot change it.
 */
import type { Browser, Page } from '@playwright/test';
import { dayKey } from '@halvora/geo';
import { apiGet, createGroup, joinGroup, uploadFixes, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { openAs } from '../support/location.ts';
import { startServer } from '../support/server.ts';

/**
 * The browsers, the upload and dayKey share this zone, so a fix near midnight falls on the same
 * day for all of them.
 */
const ZONE = 'Europe/Madrid';
const DAY = 86_400_000;
const HOME = { latitude: 40.4168, longitude: -3.7038 };

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function openKeepHistory(browser: Browser, baseURL: string, member: Member): Promise<Page> {
  const context = await browser.newContext({ baseURL, timezoneId: ZONE, locale: 'en-GB' });
  const page = await openAs(context, member, HOME);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-historyRetention').click();
  return page;
}

test('an admin keeps the group’s history for 30 days: an older fix is gone once the retention job has run', async ({
  browser,
}, testInfo) => {
  // The job runs every second here; it keeps 90 days of fixes unless a group keeps fewer.
  const server = await startServer({
    env: { RETENTION_INTERVAL_MS: '1000', RETENTION_POSITIONS_DAYS: '90' },
  });
  try {
    const ana = await createGroup(server.url, 'Ana');
    const ben = await joinGroup(server.url, ana.code, 'Ben');
    // Forty days is inside the server's 90 but outside the group's later 30, while ten days is
    // inside both. Both days are therefore listed at first and one of them must go.
    const old = new Date(Date.now() - 40 * DAY);
    const recent = new Date(Date.now() - 10 * DAY);
    await uploadFixes(
      server.url,
      ana,
      [
        { ...HOME, time: old },
        { ...HOME, time: recent },
      ],
      ZONE,
    );
    // A function rather than a value, because the poll further down has to ask the backend anew
    // each time.
    const days = async () =>
      (
        await apiGet<{ date: string }[]>(
          server.url,
          ben,
          `Device/location/history/days?fId=${ana.familyId}&dId=${ana.deviceId}`,
        )
      ).map((day) => day.date);
    const [oldDay, recentDay] = [dayKey(old.getTime(), ZONE), dayKey(recent.getTime(), ZONE)];
    expect(await days()).toEqual(expect.arrayContaining([oldDay, recentDay]));

    const bensPage = await openKeepHistory(browser, server.url, ben);
    await expect(dialog(bensPage, 'Keep history for')).toContainText(
      'Your group keeps its history: 90 days. Only an admin can change it.',
    );
    await snap(bensPage, testInfo, 'member-sees-retention');

    const anasPage = await openKeepHistory(browser, server.url, ana);
    const choices = dialog(anasPage, 'Keep history for');
    await expect(choices).toContainText('This server keeps history for at most 90 days.');
    // Compares the complete list in order, so an additional choice beyond the server's 90 days
    // would fail here.
    await expect(choices.getByRole('button')).toHaveText(['30 days', '90 days', 'Cancel']);
    await snap(anasPage, testInfo, 'admin-choices');
    await choices.getByRole('button', { name: '30 days' }).click();
    await expect(dialog(anasPage, 'Keep history for')).toContainText('Now: 30 days.');

    // Deletion follows on a later run of the job, not on the click, so this asks repeatedly for up
    // to 20 seconds.
    await expect.poll(days, { timeout: 20_000 }).not.toContain(oldDay);
    expect(await days()).toContain(recentDay);
    await Promise.all([anasPage.context().close(), bensPage.context().close()]);
  } finally {
    await server.stop();
  }
});

/*
 * Checks that deleted data is gone both from the screens and from the server's storage. The first
 * test deletes a whole account in one browser, then looks at the group from another browser, tries
 * the old token and searches the database file for leftovers. The second deletes one day of
 * history and then the rest, while another member's API readings show what the server still holds.
 * Both sign members in through the support helpers and place their phones at two distinct spots.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { dayKey, dayStart, shiftDayKey } from '@halvora/geo';
import { apiGet, createGroup, joinGroup, listDevices, uploadFixes, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { dayPoints, near, openAs } from '../support/location.ts';

const ZONE = 'Europe/Madrid';
test.use({ timezoneId: ZONE, locale: 'en-GB' });

/**
 * The two spots lie about 1.6 km apart, so that `near` can tell a fix at one from a fix at the
 * other.
 */
const PLAZA = { latitude: 40.4168, longitude: -3.7038 };
const RETIRO = { latitude: 40.4153, longitude: -3.6845 };

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Every table of the server's database whose rows hold any of the texts in any column. */
function tablesHolding(dataDir: string, texts: string[]): string[] {
  // A missing file throws here instead of yielding no tables, which would look just like a
  // complete deletion.
  const db = new Database(path.join(dataDir, 'halvora.db'), { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .all() as { name: string }[];
    // Each row is turned into JSON and searched as one string, so a text is found in whichever
    // column it stands, even inside a longer value. The texts should hold no quotes or
    // backslashes, which JSON would write differently.
    return tables
      .filter(({ name }) =>
        (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).some((row) =>
          texts.some((text) => JSON.stringify(row).includes(text)),
        ),
      )
      .map(({ name }) => name);
  } finally {
    db.close();
  }
}

/**
 * The dates come in the server's order. `reader` supplies the credentials and `member` is the one
 * whose days are asked for, so one member can check what the group still sees of another.
 */
const daysOf = async (baseURL: string, reader: Member, member: Member) =>
  (
    await apiGet<{ date: string }[]>(
      baseURL,
      reader,
      `Device/location/history/days?fId=${member.familyId}&dId=${member.deviceId}`,
    )
  ).map((day) => day.date);

test('a member deletes her account in her browser: the other browser loses her, and its feed says "A former member"', async ({
  browser,
  context: anasContext,
  baseURL,
  server,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const zoe = await joinGroup(baseURL!, ana.code, 'Zoe Quillfeather');
  // Zoe needs a context of her own: the two sign-ins must not share one browser storage, and
  // deleting her account must leave Ana's browser signed in.
  const zoesContext = await browser.newContext({ timezoneId: ZONE, locale: 'en-GB' });
  const zoesPage = await openAs(zoesContext, zoe, RETIRO);
  const anasPage = await openAs(anasContext, ana, PLAZA);
  await expect(anasPage.getByTestId(`member-${zoe.deviceId}`)).toBeVisible();
  const traces = [zoe.deviceId, zoe.name];
  // Proves that the search does find her while she exists; otherwise the empty result at the end
  // would mean nothing. Further tables may hold her as well.
  expect(tablesHolding(server.dataDir, traces)).toEqual(expect.arrayContaining(['devices', 'positions']));

  await zoesPage.getByRole('tab', { name: 'Settings' }).click();
  await zoesPage.getByTestId('settings-deleteAccount').click();
  const confirmation = dialog(zoesPage, 'Delete your account?');
  await expect(confirmation).toContainText('your location history with its map pictures');
  await snap(zoesPage, testInfo, 'confirm-account-deletion');
  await confirmation.getByRole('button', { name: 'Delete', exact: true }).click();
  // Her browser is back at the first screen, with no tabs of the signed-in app left.
  await expect(zoesPage.getByRole('button', { name: 'Enter Group Code' })).toBeVisible();
  await expect(zoesPage.getByRole('tab')).toHaveCount(0);

  // Ana's page is asked to reload, so the check need not wait for its next own update.
  await anasPage.getByTestId('refresh-button').click();
  await expect(anasPage.getByTestId(`member-${zoe.deviceId}`)).toHaveCount(0);
  expect((await listDevices(baseURL!, ana)).map((device) => device.name)).toEqual(['Ana']);
  await anasPage.getByRole('tab', { name: 'Notifications' }).click();
  const feed = anasPage.locator('[data-testid^="feed-entry"]');
  // The entries themselves stay in the feed, including the older one about joining, but they no
  // longer carry her name.
  await expect(feed.filter({ hasText: 'A former member deleted their account' })).toBeVisible();
  await expect(feed.filter({ hasText: 'A former member joined the group' })).toBeVisible();
  await expect(feed.filter({ hasText: 'Zoe' })).toHaveCount(0);
  await snap(anasPage, testInfo, 'feed-after-deletion');

  // `zoe` still holds the credentials from before the deletion, and the server must now refuse
  // them.
  const refused = await fetch(`${baseURL}api/Device?fId=${zoe.familyId}&did=${zoe.deviceId}`, {
    headers: { authorization: `Bearer ${zoe.deviceToken}` },
  });
  expect(refused.status).toBe(401);
  // The same id and name as before, now found in no table.
  expect(tablesHolding(server.dataDir, traces)).toEqual([]);
  await zoesContext.close();
});

test('a member deletes a day of her own history, then all of it, from the History screen', async ({
  context,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const today = dayKey(Date.now(), ZONE);
  const yesterday = shiftDayKey(today, -1);
  // Yesterday's midday: its fixes lie on yesterday whatever the time of day the test runs.
  const yesterdayNoon = dayStart(yesterday, ZONE) + 12 * 3_600_000;
  // Three fixes ten minutes apart: 12:00, 12:10 and 12:20. On a day when the clocks change, 12
  // hours after its start is 11:00 or 13:00, which is still yesterday.
  const yesterdayFixes = [0, 1, 2].map((i) => ({ ...PLAZA, time: new Date(yesterdayNoon + i * 600_000) }));
  await uploadFixes(baseURL!, ana, yesterdayFixes, ZONE);
  await uploadFixes(baseURL!, ana, [{ ...PLAZA, time: new Date() }], ZONE);
  // Newest day first. Ben does the reading, so the result is what the server gives the group, not
  // what Ana's page has kept.
  expect(await daysOf(baseURL!, ben, ana)).toEqual([today, yesterday]);

  // Her phone stands elsewhere: what it sends meanwhile is told apart from the fixes deleted.
  const page = await openAs(context, ana, RETIRO);
  await page.getByTestId(`member-${ana.deviceId}-history`).click();
  await expect(page.getByText('Location History')).toBeVisible();
  // No day is chosen yet, so there is nothing this button could delete.
  await expect(page.getByTestId('history-delete-day')).toHaveAttribute('aria-disabled', 'true');

  await page.getByTestId('history-day-button').click();
  await page.getByTestId('history-days').getByText('Yesterday').click();
  await expect(page.getByTestId('history-day-button')).toHaveText('Yesterday');
  await page.getByTestId('history-delete-day').click();
  const dayConfirmation = dialog(page, 'Delete this day?');
  await expect(dayConfirmation).toContainText('Yesterday: your positions, stays and moves of that day');
  await snap(page, testInfo, 'confirm-day-deletion');
  await dayConfirmation.getByRole('button', { name: 'Delete', exact: true }).click();
  // With its day gone the screen falls back to having none chosen.
  await expect(page.getByTestId('history-day-button')).toHaveText('Choose Day');
  await expect.poll(() => daysOf(baseURL!, ben, ana)).toEqual([today]);
  // Today's fix at the plaza must survive the deletion of yesterday.
  expect((await dayPoints(baseURL!, ben, ana)).some((point) => near(point, PLAZA))).toBe(true);

  await page.getByTestId('history-delete-all').click();
  await dialog(page, 'Delete all your history?').getByRole('button', { name: 'Delete', exact: true }).click();
  // Looks for the plaza rather than for an empty day, because Ana's open phone may send new fixes
  // from the other spot at any moment.
  await expect
    .poll(async () => (await dayPoints(baseURL!, ben, ana)).some((point) => near(point, PLAZA)))
    .toBe(false);
  await page.getByTestId('history-day-button').click();
  await expect(page.getByTestId('history-days').getByText('Yesterday')).toHaveCount(0);
  await snap(page, testInfo, 'history-deleted');
});

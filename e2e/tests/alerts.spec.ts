/*
 * Plays the members of a group side by side, each in a browser context of its own, and checks what
 * one phone's action brings to the others' feeds. Groups, places and past fixes are set up over
 * the API; the action itself is done on the page, and its result is read from the screens, the
 * feed API and, for push deliveries, the server's database. The tests share their worker's server,
 * so each creates its own group; the one that needs the server down starts a separate one.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  apiGet,
  createGroup,
  createPlace,
  joinGroup,
  type Member,
  signIn,
  uploadFixes,
} from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { openMapWithLiveStream } from '../support/location.ts';
import { startServer } from '../support/server.ts';

const SOHO = { latitude: 51.5136, longitude: -0.1365 };
/** The countdown runs five seconds; the alert then goes out and the screen returns to the map. */
const COUNTDOWN_MS = 5000;

/**
 * The part of a feed record that the tests read; type tells a ChatMessage from a PanicAlert.
 */
interface FeedRecord {
  title: string;
  body: string;
  type: string;
  sourceDeviceId: string;
}

/** A member's phone: a browser of its own, signed in, standing in Soho, with the live stream open on the map. */
async function openPhone(
  browser: Browser,
  baseURL: string,
  member: Member,
  at = SOHO,
  locale = 'en-GB',
): Promise<Page> {
  // Separate contexts keep cookies and storage apart, which lets several members be signed in at
  // once. The locale matters too: it decides the language in which the feed is expected.
  const context = await browser.newContext({
    baseURL,
    locale,
    permissions: ['geolocation'],
    geolocation: { ...at, accuracy: 8 },
  });
  await signIn(context, member);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  // Returns only once the event stream has answered, so whatever a test triggers afterwards can
  // reach this page live.
  await openMapWithLiveStream(page);
  return page;
}

/**
 * The tab's name is a parameter because it is translated. The message field is the sign that the
 * feed is open; it shows while the list is still loading, so callers that need entries must wait
 * for them.
 */
async function openFeed(page: Page, tab = 'Notifications'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByTestId('chat-message')).toBeVisible();
}

/**
 * Matches by prefix, since the reader's own entries carry the longer id feed-entry-own.
 */
const entries = (page: Page) => page.locator('[data-testid^="feed-entry"]');

/** The entry drawn lowest on the screen: the list is drawn from the bottom up. */
async function bottomEntry(page: Page): Promise<Locator> {
  // all() takes the entries present at this moment without waiting, so the caller first waits for
  // the one it expects.
  const all = await entries(page).all();
  // An entry without a box counts as -1 and loses to those on screen: tops of 520, 600 and -1 give
  // the maximum 600 and so the second entry. With no entries the result is undefined.
  const tops = await Promise.all(all.map(async (entry) => (await entry.boundingBox())?.y ?? -1));
  return all[tops.indexOf(Math.max(...tops))];
}

/** Which side an entry stands on: its sender's picture and its texts, left to right. */
async function sideOf(entry: Locator): Promise<'left' | 'right'> {
  const avatar = (await entry.getByTestId('feed-avatar').boundingBox())!;
  const texts = (await entry.getByTestId('feed-texts').boundingBox())!;
  const width = entry.page().viewportSize()!.width;
  // Both the order and the place must fit. On a screen 400 wide, a picture from 12 to 48 with
  // texts from 56 is left, as 12 is below 100; a picture from 352 to 388 after the texts is right,
  // as 388 is above 300.
  if (avatar.x + avatar.width <= texts.x && avatar.x < width / 4) return 'left';
  if (texts.x + texts.width <= avatar.x && avatar.x + avatar.width > (width * 3) / 4) return 'right';
  // Throwing with both boxes puts the measured layout into the test's failure message.
  throw new Error(`entry on neither side: avatar ${JSON.stringify(avatar)}, texts ${JSON.stringify(texts)}`);
}

async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Reads the feed from the server as this member, independent of any page. It is a single read, so
 * a record still on its way needs expect.poll around it.
 */
const feedOf = (baseURL: string, member: Member) =>
  apiGet<FeedRecord[]>(baseURL, member, `Device/notifications?fId=${member.familyId}&dId=${member.deviceId}`);

test.describe('alerts and messaging', () => {
  test('the feed shows its loading state while it loads, and "Refresh" loads it again', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const ana = await createGroup(baseURL!, 'Ana');
    const page = await openPhone(browser, baseURL!, ana);
    // Each read of the feed waits until the test lets it through.
    const held: (() => void)[] = [];
    // Set up after the phone has opened, so reads made during that first load are neither held nor
    // counted.
    await page.route(/\/api\/Device\/notifications\?/, async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.fallback();
    });
    const loading = page.getByRole('progressbar', { name: 'Loading…' });
    const refresh = page.getByRole('button', { name: 'Refresh' });

    await openFeed(page);
    await expect(loading).toBeVisible();
    await expect(refresh).toHaveCount(0);
    await snap(page, testInfo, 'feed-loading');
    // The page sends its read in its own time; until it has arrived there is no held[0] to call.
    await expect.poll(() => held.length).toBe(1);
    held[0]();
    await expect(loading).toHaveCount(0);
    await expect(entries(page).getByText('Ana joined the group')).toBeVisible();

    await refresh.click();
    await expect(loading).toBeVisible();
    // A count of exactly two shows that the tap caused one new read, which waits at index 1.
    await expect.poll(() => held.length).toBe(2);
    held[1]();
    await expect(loading).toHaveCount(0);
    await expect(refresh).toBeVisible();
    await page.context().close();
  });

  test('the server writes its feed texts in each reader’s language: Spanish for Ben, English for Ana', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const ana = await createGroup(baseURL!, 'Ana');
    const ben = await joinGroup(baseURL!, ana.code, 'Ben');
    // Casa has to exist before the fixes that enter and leave it.
    await createPlace(baseURL!, ben, { name: 'Casa', ...SOHO, radius: 100 });
    // Ana comes home, and leaves again two kilometres north.
    const away = { latitude: SOHO.latitude + 0.02, longitude: SOHO.longitude };
    // The fixes are dated two minutes and one minute ago, so they tell an arrival followed by a
    // departure. The second lies 0.02 degrees of latitude away, about 2.2 km.
    await uploadFixes(baseURL!, ana, [{ ...SOHO, time: new Date(Date.now() - 120_000) }]);
    await uploadFixes(baseURL!, ana, [{ ...away, time: new Date(Date.now() - 60_000) }]);

    // Ana's browser stands where she went, so that it adds no arrival of its own.
    const [pageA, pageB] = await Promise.all([
      openPhone(browser, baseURL!, ana, away),
      openPhone(browser, baseURL!, ben, SOHO, 'es-ES'),
    ]);
    await openFeed(pageA);
    await openFeed(pageB, 'Notificaciones');
    for (const [page, texts] of [
      [pageA, ['Ana left Casa', 'Ana arrived at Casa', 'Ben added the place Casa', 'Ben joined the group']],
      [pageB, ['Ana salió de Casa', 'Ana llegó a Casa', 'Ben añadió el lugar Casa', 'Ben se unió al grupo']],
    ] as const) {
      // The exact match must find a single entry: a text that appeared twice would fail here as
      // well.
      for (const text of texts) await expect(entries(page).getByText(text, { exact: true })).toBeVisible();
    }
    await snap(pageB, testInfo, 'B-feed-in-spanish');

    // Live, too: a new member's arrival reaches each open feed in its reader's language.
    await joinGroup(baseURL!, ana.code, 'Cleo');
    await expect(entries(pageA).getByText('Cleo joined the group', { exact: true })).toBeVisible();
    await expect(entries(pageB).getByText('Cleo se unió al grupo', { exact: true })).toBeVisible();
  });

  test('in the browser Enter sends the message and Shift+Enter starts a new line', async ({
    browser,
    baseURL,
  }) => {
    const a = await createGroup(baseURL!, 'Ana');
    const b = await joinGroup(baseURL!, a.code, 'Ben');
    const pageA = await openPhone(browser, baseURL!, a);
    await openFeed(pageA);
    const field = pageA.getByTestId('chat-message');
    await field.click();
    await pageA.keyboard.type('Dinner at eight');
    await pageA.keyboard.press('Shift+Enter');
    await pageA.keyboard.type('bring bread');
    // The text still standing in the field, line break included, shows that Shift+Enter did not
    // send it.
    await expect(field).toHaveValue('Dinner at eight\nbring bread');
    await pageA.keyboard.press('Enter');

    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // Read through Ben's feed, so the message has passed through the server: one record, with its
    // line break kept.
    await expect
      .poll(async () =>
        (await feedOf(baseURL!, b))
          .filter((record) => record.type === 'ChatMessage')
          .map((record) => record.body),
      )
      .toEqual(['Dinner at eight\nbring bread']);
    await pageA.context().close();
  });

  test('a chat message shows at once on the sender’s right and, live, at the bottom of the other’s feed on the left', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const a = await createGroup(baseURL!, 'Ana');
    const b = await joinGroup(baseURL!, a.code, 'Ben');
    const [pageA, pageB] = await Promise.all([
      openPhone(browser, baseURL!, a),
      openPhone(browser, baseURL!, b),
    ]);
    // Ben's feed is open before Ana writes, so the message has to arrive there without a load.
    await openFeed(pageB);
    await openFeed(pageA);
    // The two arrivals in the group come first.
    await expect(entries(pageB)).toHaveCount(2);

    // The ampersand and the tag must appear as typed. Were they taken as markup, the filters on
    // this text would find no entry.
    const text = 'Hello & <b>hi</b>';
    await sendChat(pageA, text);
    const ownEntry = entries(pageA).filter({ hasText: text });
    await expect(ownEntry).toBeVisible();
    await expect(pageA.getByTestId('chat-message')).toHaveValue('');
    await expect(ownEntry).toHaveAttribute('data-testid', 'feed-entry-own');
    // sideOf measures once and does not retry, hence the visibility check before it.
    expect(await sideOf(ownEntry)).toBe('right');
    expect(await (await bottomEntry(pageA)).textContent()).toContain(text);
    await snap(pageA, testInfo, 'A-sent');

    // No tap on Ben's phone: the live stream brings it.
    const received = entries(pageB).filter({ hasText: text });
    await expect(received).toBeVisible();
    await expect(received.getByText(text, { exact: true })).toBeVisible();
    await expect(received.getByText('Ana', { exact: true })).toBeVisible();
    // Two arrivals and one message: a message added twice, by the stream and by a reload, would
    // make four.
    await expect(entries(pageB)).toHaveCount(3);
    expect(await sideOf(received)).toBe('left');
    expect(await (await bottomEntry(pageB)).textContent()).toContain(text);
    await snap(pageB, testInfo, 'B-received');
  });

  test('a message sent while the server is down leaves the feed again and stays in the field', async ({
    browser,
  }, testInfo) => {
    // A server of its own, because stopping the worker's shared one would break the other tests
    // that use it.
    const server = await startServer();
    try {
      const a = await createGroup(server.url, 'Ana');
      await joinGroup(server.url, a.code, 'Ben');
      const pageA = await openPhone(browser, server.url, a);
      await openFeed(pageA);
      await expect(entries(pageA)).toHaveCount(2);

      await server.stop();
      await sendChat(pageA, 'Are you there?');
      await expect(entries(pageA)).toHaveCount(2);
      await expect(entries(pageA).filter({ hasText: 'Are you there?' })).toHaveCount(0);
      await expect(pageA.getByTestId('chat-message')).toHaveValue('Are you there?');
      await snap(pageA, testInfo, 'A-not-sent');

      // Once the server is back the same text goes out.
      await server.restart();
      // Nothing is typed again: what goes out is the text the field kept. The restarted server has
      // the same port and data folder, so the open page still reaches its group.
      await pageA.getByRole('button', { name: 'Send' }).click();
      await expect(pageA.getByTestId('chat-message')).toHaveValue('');
      await expect
        .poll(async () => (await feedOf(server.url, a)).map((record) => record.body))
        .toContain('Are you there?');
    } finally {
      await server.stop();
    }
  });

  test('Panic! sends the alert after the countdown; Cancel Alert within five seconds sends nothing', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const a = await createGroup(baseURL!, 'Ana');
    const b = await joinGroup(baseURL!, a.code, 'Ben');
    await uploadFixes(baseURL!, a, [SOHO]);
    const [pageA, pageB] = await Promise.all([
      openPhone(browser, baseURL!, a),
      openPhone(browser, baseURL!, b),
    ]);
    await openFeed(pageB);

    // The place text of the map becomes the alert's location.
    const placeLine = pageA.getByTestId(`member-${a.deviceId}`).getByText(/^Near \S/);
    // The pattern asks for a character after "Near ", so this waits until the place name has come
    // in.
    await expect(placeLine).toBeVisible();
    // Cuts off the five characters of the prefix: "Near Soho" would leave "Soho".
    const place = ((await placeLine.textContent()) ?? '').slice('Near '.length);
    expect(place).not.toBe('');

    await pageA.getByTestId('panic-button').click();
    await expect(pageA.getByTestId('countdown-seconds')).toHaveText('5');
    await expect(pageA.getByText('Cancel Alert')).toBeVisible();
    await snap(pageA, testInfo, 'A-countdown');
    // Allows 10 seconds: five for the countdown and five for sending and returning to the map.
    await expect(pageA.getByTestId('panic-button')).toBeVisible({ timeout: COUNTDOWN_MS + 5000 });

    // The server titles the alert with the sender's stored name, as the feed shows it.
    const alert = entries(pageB).filter({ hasText: 'requested help' });
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Ana', { exact: true })).toBeVisible();
    await expect(
      alert.getByText(`Ana requested help. Last known location is: ${place}`, { exact: true }),
    ).toBeVisible();
    await snap(pageB, testInfo, 'B-panic-alert');

    await pageA.getByTestId('panic-button').click();
    // Any digit will do, as the countdown may already have moved on; what matters is that it is
    // running when the cancel comes.
    await expect(pageA.getByTestId('countdown-seconds')).toHaveText(/[1-5]/);
    await pageA.getByText('Cancel Alert').click();
    await expect(pageA.getByTestId('panic-button')).toBeVisible();
    // Six seconds outlast the whole countdown, so an alert that was not really cancelled would be
    // in the feed by the time it is read.
    await pageA.waitForTimeout(COUNTDOWN_MS + 1000);
    const panics = (await feedOf(baseURL!, b)).filter((record) => record.type === 'PanicAlert');
    // The one alert left is that of the first round.
    expect(panics).toHaveLength(1);
    await expect(entries(pageB).filter({ hasText: 'requested help' })).toHaveCount(1);
  });

  test('a member whose place has no name sends the panic alert with the coordinates of a fresh fix', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const a = await createGroup(baseURL!, 'Ana');
    const b = await joinGroup(baseURL!, a.code, 'Ben');
    // Out at sea, far from any town: no place name for Ana, on the phone or on the server.
    const atSea = { latitude: 45.25, longitude: -30.125 };
    const [pageA, pageB] = await Promise.all([
      openPhone(browser, baseURL!, a, atSea),
      openPhone(browser, baseURL!, b),
    ]);
    await openFeed(pageB);
    // The row's text must end at "Near", which shows that no place name was found and that the
    // coordinates have to stand in.
    await expect(pageA.getByTestId(`member-${a.deviceId}`)).toContainText(/Near\s*$/);

    await pageA.getByTestId('panic-button').click();
    await expect(pageA.getByTestId('panic-button')).toBeVisible({ timeout: COUNTDOWN_MS + 5000 });
    const alert = entries(pageB).filter({ hasText: 'requested help' });
    // The coordinates are written with five decimals: 45.25 becomes 45.25000 and -30.125 becomes
    // -30.12500.
    await expect(
      alert.getByText('Ana requested help. Last known location is: 45.25000, -30.12500', { exact: true }),
    ).toBeVisible();
    await snap(pageB, testInfo, 'B-panic-alert-at-sea');
  });

  test('alone in a group the panic alert ends with "No Device on list"', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const a = await createGroup(baseURL!, 'Ana');
    const pageA = await openPhone(browser, baseURL!, a);
    await pageA.getByTestId('panic-button').click();
    const dialog = pageA.getByRole('alertdialog', { name: 'No Device on list' });
    await expect(dialog).toBeVisible({ timeout: COUNTDOWN_MS + 5000 });
    await expect(dialog).toContainText("Panic alert wasn't send");
    await snap(pageA, testInfo, 'A-alone');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(pageA.getByTestId('panic-button')).toBeVisible();
    // Even the sender's own feed holds no alert, so nothing was recorded on the server.
    expect((await feedOf(baseURL!, a)).filter((record) => record.type === 'PanicAlert')).toEqual([]);
  });

  test('a member who switches chat notifications off still has the message in the feed but gets no push; others do', async ({
    browser,
    baseURL,
    server,
  }, testInfo) => {
    const a = await createGroup(baseURL!, 'Ana');
    const b = await joinGroup(baseURL!, a.code, 'Ben');
    const c = await joinGroup(baseURL!, a.code, 'Cleo');
    // Promise.all keeps the order of the members, so each page variable belongs to the member of
    // the same letter.
    const [pageA, pageB, pageC] = await Promise.all(
      [a, b, c].map((member) => openPhone(browser, baseURL!, member)),
    );

    await pageB.getByRole('tab', { name: 'Settings' }).click();
    await pageB.getByTestId('settings-notifications').click();
    await expect(pageB.getByText('Notification settings')).toBeVisible();
    const chatSwitch = pageB.getByRole('switch', { name: 'notify_DisableChatMessage' });
    await expect(pageB.getByText('Disable chat notifications')).toBeVisible();
    // The switch is worded as a negative: unchecked means that Ben still gets chat notifications,
    // checked means that he does not.
    await expect(chatSwitch).not.toBeChecked();
    await chatSwitch.click();
    await expect(chatSwitch).toBeChecked();
    await snap(pageB, testInfo, 'B-switch-off');
    await pageB.getByRole('button', { name: 'Update' }).click();
    // Being back on the settings list is the sign that the update is done; only then is the stored
    // value read.
    await expect(pageB.getByTestId('settings-notifications')).toBeVisible();
    const settings = await apiGet<Record<string, unknown>>(baseURL!, b, `Device/settings?did=${b.deviceId}`);
    expect(settings).toMatchObject({ deviceId: b.deviceId, notify_DisableChatMessage: true });

    await openFeed(pageC);
    await openFeed(pageA);
    await sendChat(pageA, 'Dinner at eight');
    // Cleo's entry on screen shows that the message has gone out, so the feed and the deliveries
    // can be read after it.
    await expect(entries(pageC).filter({ hasText: 'Dinner at eight' })).toBeVisible();

    const feed = await feedOf(baseURL!, b);
    // The feed comes newest first, so the message just sent is at index 0.
    expect(feed[0]).toMatchObject({
      body: 'Dinner at eight',
      type: 'ChatMessage',
      sourceDeviceId: a.deviceId,
    });
    // Opens the database file of the running server for reading only; a wrong path fails instead
    // of creating an empty file.
    const db = new Database(path.join(server.dataDir, 'halvora.db'), { readonly: true, fileMustExist: true });
    try {
      const deliveries = db
        .prepare(
          `SELECT d.device_id AS deviceId, d.provider, d.status FROM push_deliveries d
           JOIN notifications n ON n.id = d.notification_id
           WHERE n.group_id = ? AND n.body = ? ORDER BY d.device_id`,
        )
        .all(a.familyId, 'Dinner at eight');
      // The full list is compared, so a row for Ben, who switched chat off, or for Ana, who sent
      // the message, would fail the test.
      expect(deliveries).toEqual([{ deviceId: c.deviceId, provider: 'stream', status: 'sent' }]);
    } finally {
      // Releases the file even when the comparison fails, as the server goes on using it for later
      // tests.
      db.close();
    }

    // The message is in Ben's feed all the same, once he looks.
    await openFeed(pageB);
    await expect(entries(pageB).filter({ hasText: 'Dinner at eight' })).toBeVisible();
    await snap(pageB, testInfo, 'B-feed');
  });
});

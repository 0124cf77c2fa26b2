import type { Browser, Locator, Page } from '@playwright/test';
import { createGroup, createPlace, joinGroup, signIn, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

const SOHO = { latitude: 51.5136, longitude: -0.1365 };

/** The tab labels of each language, left to right (the map tab has none). */
const TAB_LABELS = {
  'en-GB': ['Profile', 'Notifications', 'Places', 'Settings'],
  'es-ES': ['Perfil', 'Notificaciones', 'Lugares', 'Ajustes'],
};

interface Viewport {
  width: number;
  height: number;
}

/** Ana's browser, signed in, standing in Soho, at a window size and in a language, on the map. */
async function openAsAna(
  browser: Browser,
  baseURL: string,
  ana: Member,
  viewport: Viewport,
  locale: keyof typeof TAB_LABELS = 'en-GB',
  phone = true,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    locale,
    viewport,
    isMobile: phone,
    hasTouch: phone,
    permissions: ['geolocation'],
    geolocation: { ...SOHO, accuracy: 8 },
  });
  await signIn(context, ana);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('home-member-list')).toBeVisible();
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

/** Where the floating tab bar begins: the top of its tabs. */
async function tabBarTop(page: Page): Promise<number> {
  return (await box(page.getByRole('tab', { name: 'Map' }))).y;
}

test.describe('labels and layouts fit', () => {
  for (const width of [360, 390, 412]) {
    test(`every tab label is whole at ${width} px, in English and in Spanish`, async ({
      browser,
      baseURL,
    }) => {
      const ana = await createGroup(baseURL!, 'Ana');
      for (const [locale, labels] of Object.entries(TAB_LABELS) as [keyof typeof TAB_LABELS, string[]][]) {
        const page = await openAsAna(browser, baseURL!, ana, { width, height: 800 }, locale);
        for (const label of labels) {
          const text = page.getByRole('tab', { name: label }).getByText(label, { exact: true });
          await expect(text).toBeVisible();
          // A cut label is wider inside than the box that shows it.
          const { shown, whole } = await text.evaluate((node) => ({
            shown: node.clientWidth,
            whole: node.scrollWidth,
          }));
          expect(whole, `${label} at ${width} px`).toBeLessThanOrEqual(shown);
          const tab = await box(page.getByRole('tab', { name: label }));
          const drawn = await box(text);
          expect(drawn.x, `${label} starts inside its tab`).toBeGreaterThanOrEqual(tab.x);
          expect(drawn.x + drawn.width, `${label} ends inside its tab`).toBeLessThanOrEqual(
            tab.x + tab.width,
          );
        }
        await page.context().close();
      }
    });
  }

  test('with six members the last row and the add button stay clear of the tab bar', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const ana = await createGroup(baseURL!, 'Ana');
    const others: Member[] = [];
    for (const name of ['Ben', 'Cleo', 'Dan', 'Eve', 'Finn'])
      others.push(await joinGroup(baseURL!, ana.code, name));
    const page = await openAsAna(browser, baseURL!, ana, { width: 412, height: 915 });
    const last = page.getByTestId(`member-${others.at(-1)!.deviceId}`);
    await expect(last).toBeAttached();
    // Scrolled to its end, the list shows its last row and the add button above the floating bar.
    // Swiped up with a finger, as on a phone, until the add button is clear of the bar or the swipes run
    // out (a swipe that arrives while the sheet still settles moves nothing, so one more is given).
    const list = await box(page.getByTestId('home-member-list'));
    const cdp = await page.context().newCDPSession(page);
    const x = list.x + list.width / 2;
    const from = list.y + list.height * 0.6;
    const add = page.getByText('Add new member');
    await expect(add).toBeAttached();
    const top = await tabBarTop(page);
    const bottomOf = async (shown: Locator) => {
      const drawn = await box(shown);
      return drawn.y + drawn.height;
    };
    for (let swipe = 0; swipe < 12 && (await bottomOf(add)) > top; swipe += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 15; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from - step * 20 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(250);
    }
    await expect(add).toBeVisible();
    for (const shown of [last, add]) expect(await bottomOf(shown)).toBeLessThanOrEqual(top);
    await snap(page, testInfo, 'last-row-clear');
  });

  test('at 1280 × 800 the app is a centred column, and the place editor’s buttons are in view', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const viewport = { width: 1280, height: 800 };
    const ana = await createGroup(baseURL!, 'Ana');
    await createPlace(baseURL!, ana, { name: 'Home', ...SOHO, radius: 100 });
    const page = await openAsAna(browser, baseURL!, ana, viewport, 'en-GB', false);
    const [first, last] = [await box(page.getByRole('tab').first()), await box(page.getByRole('tab').last())];
    const bar = { x: first.x, width: last.x + last.width - first.x };
    expect(bar.width).toBeLessThan(viewport.width / 2);
    expect(Math.abs(bar.x + bar.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    await snap(page, testInfo, '1-map');

    await page.getByRole('tab', { name: 'Places' }).click();
    await page.getByTestId('place-row').getByText('Home').click();
    await expect(page.getByText('Place Settings')).toBeVisible();
    const map = await box(page.getByTestId('place-map'));
    expect(map.height).toBeLessThanOrEqual(viewport.height * 0.55);
    expect(map.width).toBeCloseTo(map.height, 0);
    for (const control of [page.getByTestId('place-name'), page.getByText('Update', { exact: true })]) {
      await expect(control).toBeInViewport({ ratio: 1 });
    }
    const save = await box(page.getByText('Update', { exact: true }));
    expect(save.width).toBeLessThan(viewport.width / 2);
    await snap(page, testInfo, '2-place-editor');

    // The editor works as on a phone: saved, it leads back to the list.
    await page.getByText('Update', { exact: true }).click();
    await expect(page.getByTestId('place-row').getByText('Home')).toBeVisible();

    // The chat's field and send button sit in the column, in view.
    await page.getByRole('tab', { name: 'Notifications' }).click();
    for (const control of [page.getByTestId('chat-message'), page.getByTestId('chat-send')]) {
      await expect(control).toBeInViewport({ ratio: 1 });
      const drawn = await box(control);
      expect(drawn.x).toBeGreaterThanOrEqual(bar.x);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(bar.x + bar.width);
    }
    await snap(page, testInfo, '3-chat');
  });
});

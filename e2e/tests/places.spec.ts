/*
 * Drives the places tab in a browser as Ana and compares what the page shows with what the backend
 * stored. Each test starts in openPlacesAsAna, which builds a group of two through the API and
 * opens the tab signed in as Ana. From there a place comes from the editor, from a search
 * suggestion or straight through the API, and placesOf reads the stored list back without using
 * the page. Two tests keep an API request waiting in a route handler, so that the page can be
 * looked at in the middle of a deletion or a read.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { apiGet, createGroup, createPlace, joinGroup, signIn, type Member } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

/**
 * The browser's position, the stored last known position and the places made through the API all
 * use this one value, so the expected coordinates cannot drift apart from the input.
 */
const SOHO = { latitude: 51.5136, longitude: -0.1365 };

/**
 * The backend names the coordinates lat and lng while the browser's geolocation uses latitude and
 * longitude, so the tests compare them one by one.
 */
interface StoredPlace {
  id: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/** The places tab's texts a browser shows in each of its languages. */
const PLACES_TEXTS = {
  en: { tab: 'Places', hint: 'To delete the place tap and hold on its name', add: 'Add a new Place' },
  es: { tab: 'Lugares', hint: 'Para borrar el lugar mantén pulsado su nombre', add: 'Añadir un nuevo lugar' },
};

/** Ana's phone in the browser, last seen in Soho; Ben is the other member of her group. */
async function openPlacesAsAna(
  context: BrowserContext,
  baseURL: string,
  texts = PLACES_TEXTS.en,
): Promise<{ page: Page; ana: Member; ben: Member }> {
  // Ana's group has to exist first, because Ben joins with the code that its creation returns.
  const ana = await createGroup(baseURL, 'Ana');
  const ben = await joinGroup(baseURL, ana.code, 'Ben');
  // Permission, position, sign-in and the init script are all in place before the page is opened,
  // so the app finds them on its very first load.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOHO, accuracy: 8 });
  await signIn(context, ana);
  // The function runs inside the browser and cannot see this file's constants, so the position is
  // handed over as an argument. It runs again on each navigation, before the page's own scripts.
  await context.addInitScript(
    (location) => {
      window.localStorage.setItem('LastKnownLocation', JSON.stringify(location));
    },
    { ...SOHO, accuracy: 8, altitude: 30 },
  );
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  // Navigation comes after the tile route is set, otherwise the first tile requests could go out
  // before they are aborted.
  await page.goto('/');
  await page.getByRole('tab', { name: texts.tab }).click();
  await expect(page.getByText(texts.hint)).toBeVisible();
  return { page, ana, ben };
}

/**
 * Asks as the given member for that member's own group, so the answer shows what the backend holds
 * and not what the list on the page has kept.
 */
const placesOf = (baseURL: string, member: Member) =>
  apiGet<StoredPlace[]>(baseURL, member, `Place?fId=${member.familyId}`);

/** The editor's map has been set to the starting zoom (the slider shows it) and the stored position read. */
async function waitForEditor(page: Page): Promise<void> {
  await expect(page.getByText('Place Settings')).toBeVisible();
  await expect(page.getByTestId('place-map')).toBeVisible();
  // Visibility does not tell when the map has taken its starting zoom, hence the fixed pause.
  // Saving or moving the slider earlier could work from another radius or position.
  await page.waitForTimeout(300);
}

/** Opens the add screen and, once it has read the last known position, the editor there. */
async function locateOnMap(page: Page): Promise<void> {
  // Uses the English labels, so the page must have been opened with the default texts.
  await page.getByText('Add a new Place').click();
  await expect(page.getByPlaceholder('Search address or location name')).toBeVisible();
  // Nothing on the screen marks the moment the last known position has been read, so the step to
  // the map waits a fixed half second.
  await page.waitForTimeout(500);
  await page.getByText('Locate on map').click();
  await waitForEditor(page);
}

/** Holds a place's row until the deletion alert opens. */
async function holdRow(page: Page, name: string): Promise<void> {
  const row = page.getByTestId('place-row').getByText(name);
  // boundingBox gives null for a row that is not visible. Callers first wait until the row is
  // shown, which is what the non-null assertion relies on.
  const rowBox = (await row.boundingBox())!;
  await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
  await page.mouse.down();
  // The button stays down for 900 ms between separate down and up calls; a plain click would
  // release at once and count as a tap, which opens the editor instead.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The radius the editor shows at a zoom on this window, centred at `latitude`. */
const radiusAt = (zoom: number, latitude: number, windowWidth: number) =>
  ((windowWidth / 2) * 156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;

test('add "Home" at the last known position, change its radius with the slider, then delete it', async ({
  context,
  baseURL,
}, testInfo) => {
  const { page, ana, ben } = await openPlacesAsAna(context, baseURL!);
  await snap(page, testInfo, '1-empty-places');

  await locateOnMap(page);
  await page.getByTestId('place-name').fill('Home');
  // The counter follows the typed text: "Home" has four characters, so it reads 4/20.
  await expect(page.getByText('4/20')).toBeVisible();
  await snap(page, testInfo, '2-new-place');
  await page.getByText('Save place').click();

  await expect(page.getByText('To delete the place tap and hold on its name')).toBeVisible();
  await expect(page.getByTestId('place-row').getByText('Home')).toBeVisible();
  await snap(page, testInfo, '3-home-listed');
  // The group was created for this test, so the first entry of the list is the place just saved.
  const [home] = await placesOf(baseURL!, ana);
  expect(home).toMatchObject({ name: 'Home', radius: 100 });
  // Six digits allow a difference below 0.0000005 degrees, so the saved position must be the
  // phone's own and not one picked nearby.
  expect(home.lat).toBeCloseTo(SOHO.latitude, 6);
  expect(home.lng).toBeCloseTo(SOHO.longitude, 6);

  // The other member's feed tells of the new place.
  const feed = await apiGet<{ type: string; body: string }[]>(
    baseURL!,
    ben,
    `Device/notifications?fId=${ben.familyId}&dId=${ben.deviceId}`,
  );
  // Other entries and extra fields in the feed are accepted; one entry with this type and body is
  // enough.
  expect(feed).toContainEqual(
    expect.objectContaining({ type: 'PlaceCreated', body: 'Ana added the place Home' }),
  );

  await page.getByTestId('place-row').getByText('Home').click();
  await waitForEditor(page);
  await expect(page.getByTestId('place-name')).toHaveValue('Home');
  const slider = page.getByTestId('place-zoom');
  const box = (await slider.boundingBox())!;
  // Clicks at 70% of the slider's width, halfway down. The resulting zoom is not assumed here but
  // worked out below from the saved radius.
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
  await snap(page, testInfo, '4-slider-moved');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByTestId('place-row').getByText('Home')).toBeVisible();

  const [changed] = await placesOf(baseURL!, ana);
  const width = page.viewportSize()!.width;
  // Candidate zooms run from 10 to 20 in half steps: 10, 10.5, 11 and so on, 21 values in all.
  const zooms = Array.from({ length: 21 }, (_, step) => 10 + step / 2);
  // Each full zoom step halves the radius, so the comparison uses a ratio, within one part in a
  // million, instead of a fixed distance. In a window 390 wide at Soho's latitude, zoom 10 gives
  // about 18,550 and zoom 20 about 18. The stored latitude goes in because the formula depends on
  // its cosine.
  const zoom = zooms.find((z) => Math.abs(radiusAt(z, changed.lat, width) / changed.radius - 1) < 1e-6);
  expect(zoom, `radius ${changed.radius} is what some slider zoom shows`).toBeDefined();
  // Catches a slider click that had no effect, since 100 is the radius the place was first saved
  // with.
  expect(changed.radius).not.toBe(100);

  // Hold the row to delete it.
  await holdRow(page, 'Home');
  const alert = page.getByRole('alertdialog', { name: 'Delete place' });
  await expect(alert.getByText('Are you sure?')).toBeVisible();
  await snap(page, testInfo, '5-delete-alert');
  await alert.getByText('Ok').click();

  await expect(page.getByTestId('place-row')).toHaveCount(0);
  // The row's absence shows the page's state; this shows that the backend dropped the place as
  // well.
  expect(await placesOf(baseURL!, ana)).toEqual([]);
  await snap(page, testInfo, '6-deleted');
});

test('add a place by typing a town into the search box and choosing a suggestion', async ({
  context,
  baseURL,
}, testInfo) => {
  const { page, ana } = await openPlacesAsAna(context, baseURL!);
  await page.getByText('Add a new Place').click();
  await page.getByPlaceholder('Search address or location name').fill('Toled');
  // Towns named after Toledo are suggested too; the town itself is the one in Spain.
  const suggestion = page
    .getByTestId('place-suggestion')
    .filter({ has: page.getByText('Toledo', { exact: true }) })
    .filter({ hasText: 'Spain' });
  // Both filters together must leave one row, because Playwright fails an action or a visibility
  // check on a locator that matches several.
  await expect(suggestion).toBeVisible();
  await snap(page, testInfo, '1-suggestions');
  await suggestion.click();

  await waitForEditor(page);
  await page.getByTestId('place-name').fill('Toledo trip');
  await page.getByText('Save place').click();
  await expect(page.getByTestId('place-row').getByText('Toledo trip')).toBeVisible();
  await snap(page, testInfo, '2-listed');

  const [toledo] = await placesOf(baseURL!, ana);
  // A place chosen from a suggestion is stored with radius 50, while one added at the phone's
  // position gets 100.
  expect(toledo).toMatchObject({ name: 'Toledo trip', radius: 50 });
  // One digit allows a difference below 0.05 degrees, so 39.81 to 39.91 passes. The phone's own
  // latitude, 51.5136, is far outside, which proves that the suggestion's position was used.
  expect(toledo.lat).toBeCloseTo(39.86, 1);
  expect(toledo.lng).toBeCloseTo(-4.03, 1);
});

test('a search that finds nothing says so, in English and in Spanish', async ({
  browser,
  baseURL,
}, testInfo) => {
  for (const [locale, texts, text] of [
    ['en-GB', PLACES_TEXTS.en, 'No places found'],
    ['es-ES', PLACES_TEXTS.es, 'No se encontraron lugares'],
  ] as const) {
    // The language belongs to the browser context, so each locale gets a context of its own,
    // closed at the end of its round.
    const context = await browser.newContext({ locale });
    const { page } = await openPlacesAsAna(context, baseURL!, texts);
    await page.getByText(texts.add).click();
    // Found by test id because the box's placeholder text may differ between the two languages.
    await page.getByTestId('place-search').fill('Qwzxv Strasse 99');
    await expect(page.getByTestId('place-search-empty')).toHaveText(text);
    await expect(page.getByTestId('place-suggestion')).toHaveCount(0);
    await snap(page, testInfo, locale);
    // A text with matches takes the message away again.
    await page.getByTestId('place-search').fill('Toled');
    await expect(page.getByTestId('place-suggestion').first()).toBeVisible();
    await expect(page.getByTestId('place-search-empty')).toHaveCount(0);
    await context.close();
  }
});

test('a blank name is refused with "No place name" and nothing is saved', async ({
  context,
  baseURL,
}, testInfo) => {
  const { page, ana } = await openPlacesAsAna(context, baseURL!);
  await locateOnMap(page);
  // Three spaces make the field filled but still blank, which a check for zero length alone would
  // let through.
  await page.getByTestId('place-name').fill('   ');
  await page.getByText('Save place').click();

  const alert = page.getByRole('alertdialog', { name: 'No place name' });
  await expect(alert.getByText('The place name cannot be empty')).toBeVisible();
  await snap(page, testInfo, 'no-place-name');
  await alert.getByText('Ok').click();
  await expect(alert).toHaveCount(0);
  // The editor is still open after the alert, so the name can be corrected.
  await expect(page.getByText('Place Settings')).toBeVisible();
  expect(await placesOf(baseURL!, ana)).toEqual([]);
});

test('while a deletion runs the veil covers the whole screen: a tap on the tab bar does nothing', async ({
  context,
  baseURL,
}, testInfo) => {
  const { page, ana } = await openPlacesAsAna(context, baseURL!);
  await createPlace(baseURL!, ana, { name: 'School', ...SOHO, radius: 150 });
  // The tab re-reads the list when it comes back into focus.
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.getByTestId('place-row').getByText('School')).toBeVisible();

  // The backend holds the deletion until the taps are done.
  let answerDeletion: () => void = () => undefined;
  // A promise runs its executor at once, so answerDeletion already holds the resolver when the
  // next line runs. Calling it later releases the waiting request.
  const deletionHeld = new Promise<void>((resolve) => (answerDeletion = resolve));
  await page.route(/\/api\/Place\?/, async (route) => {
    // Reads of the same address pass straight through; the DELETE alone waits.
    if (route.request().method() !== 'DELETE') return route.fallback();
    await deletionHeld;
    return route.fallback();
  });
  await holdRow(page, 'School');
  await page.getByRole('alertdialog', { name: 'Delete place' }).getByText('Ok').click();
  const veil = page.getByTestId('busy-veil');
  await expect(veil).toBeVisible();
  await snap(page, testInfo, 'deleting');

  // Taps where the tab bar and the header are land on the veil.
  const mapTab = (await page.getByRole('tab', { name: 'Map' }).boundingBox())!;
  // Clicks by coordinates, because a click on the tab's locator would wait for the tab to be
  // uncovered and time out under the veil.
  await page.mouse.click(mapTab.x + mapTab.width / 2, mapTab.y + mapTab.height / 2);
  await page.mouse.click(10, 10);
  await expect(page.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'true');
  await expect(veil).toBeVisible();

  answerDeletion();
  await expect(veil).toHaveCount(0);
  await expect(page.getByTestId('place-row')).toHaveCount(0);
  // The same tab answers once the veil is gone, so it was the veil that stopped the earlier tap.
  await page.getByRole('tab', { name: 'Map' }).click();
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
});

test('the list shows its loading state while it loads, and "Refresh" brings a place added elsewhere', async ({
  context,
  baseURL,
}) => {
  const { page, ben } = await openPlacesAsAna(context, baseURL!);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  // Ben adds the place through the API after Ana's list was opened, so her page has to read again
  // to show it.
  await createPlace(baseURL!, ben, { name: 'Gym', ...SOHO, radius: 120 });

  let answerRead: () => void = () => undefined;
  const readHeld = new Promise<void>((resolve) => (answerRead = resolve));
  await page.route(/\/api\/Place\?/, async (route) => {
    // The route is set after the tab has opened, so it holds back the read started by "Refresh"
    // and keeps the loading state on screen long enough to be checked.
    if (route.request().method() === 'GET') await readHeld;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading…' })).toBeVisible();
  answerRead();
  await expect(page.getByTestId('place-row').getByText('Gym')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading…' })).toHaveCount(0);
});

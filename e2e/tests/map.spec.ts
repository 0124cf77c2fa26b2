import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGroup, joinGroup, listDevices, signIn, uploadFixes, type Member } from '../support/api.ts';
import { clearOfMidnight } from '../support/clock.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { shortTime } from '../support/location.ts';

const TIME_ZONE = 'Europe/London';
const DAY_MS = 24 * 60 * 60 * 1000;
const SOHO = { latitude: 51.5136, longitude: -0.1365 };
const CAMDEN = { latitude: 51.539, longitude: -0.1426 };
const LEEDS = { latitude: 53.7997, longitude: -1.5492 };
const picture = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile/assets/images/profile-user.png'),
);

test.use({ timezoneId: TIME_ZONE });

interface Group {
  ana: Member;
  ben: Member;
  cleo: Member;
  benFixTime: Date;
}

async function uploadProfilePicture(baseURL: string, member: Member): Promise<void> {
  const reply = await fetch(`${baseURL}api/Device/ProfilePicture`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.deviceToken}` },
    body: JSON.stringify({ imageBase64: picture.toString('base64'), deviceId: member.deviceId }),
  });
  expect(reply.status).toBe(200);
}

/** Ana (the phone in the browser), Ben near Camden a minute ago with his own picture, Cleo in Leeds eight days ago. */
async function seedGroup(baseURL: string): Promise<Group> {
  // Ben's row shows the time of his fix of a minute ago: it must lie on today.
  await clearOfMidnight(TIME_ZONE, 3 * 60_000);
  const ana = await createGroup(baseURL, 'Ana');
  const ben = await joinGroup(baseURL, ana.code, 'Ben');
  const cleo = await joinGroup(baseURL, ana.code, 'Cleo');
  const benFixTime = new Date(Date.now() - 60_000);
  await uploadFixes(baseURL, ana, [{ ...SOHO, time: new Date(Date.now() - 120_000), battery: 0.7 }]);
  await uploadFixes(baseURL, ben, [{ ...CAMDEN, time: benFixTime, battery: 0.45 }]);
  await uploadFixes(baseURL, cleo, [{ ...LEEDS, time: new Date(Date.now() - 8 * DAY_MS), battery: 0.9 }]);
  await uploadProfilePicture(baseURL, ben);
  return { ana, ben, cleo, benFixTime };
}

/** The browser as Ana's phone, standing in Soho; map tiles come from the internet, which is not reached here. */
async function openAsAna(context: BrowserContext, group: Group): Promise<Page> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOHO, accuracy: 8 });
  await signIn(context, group.ana);
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId(`member-${group.cleo.deviceId}`)).toBeVisible();
  return page;
}

/** Time for the fit that follows a load (600 ms) and its animation. */
const FIT_SETTLED_MS = 1500;

/** Device ids of the list's rows, top to bottom. */
async function rowOrder(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="member-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.flatMap((id) => /^member-([0-9a-f-]{36})$/.exec(id)?.[1] ?? []);
}

/** The zoom level the web map draws its tiles for. */
async function tileZoom(page: Page): Promise<number> {
  const src = await page.locator('.leaflet-tile').first().getAttribute('src');
  const match = /\/(\d+)\/\d+\/\d+(\.png)?$/.exec(src ?? '');
  if (!match) throw new Error(`no tile address in ${src}`);
  return Number(match[1]);
}

/** The tile sources the web map draws: the host, or the imagery service's name. */
async function tileSources(page: Page): Promise<string[]> {
  const sources = await page
    .locator('.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  const names = sources.map((src) => /\/([^/]+)\/MapServer\//.exec(src)?.[1] ?? new URL(src).host);
  return [...new Set(names)].sort();
}

async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The part of the map between the top row and the button row above the sheet, in page pixels. */
async function freeArea(page: Page): Promise<{ top: number; bottom: number; right: number }> {
  const panic = (await page.getByTestId('panic-button').boundingBox())!;
  const arrow = (await page.getByTestId('sheet-arrow').boundingBox())!;
  return { top: panic.y + panic.height, bottom: arrow.y, right: page.viewportSize()!.width };
}

/** Ids of the members whose markers lie wholly or partly outside the free part of the map. */
async function markersOutside(page: Page, ids: string[]): Promise<string[]> {
  const area = await freeArea(page);
  const outside: string[] = [];
  for (const id of ids) {
    const box = await page.getByTestId(`marker-${id}`).boundingBox();
    const inside =
      box !== null &&
      box.y >= area.top &&
      box.y + box.height <= area.bottom &&
      box.x >= 0 &&
      box.x + box.width <= area.right;
    if (!inside) outside.push(id);
  }
  return outside;
}

test('the map shows the group, sorted, with pictures, places, times and batteries', async ({
  context,
  baseURL,
}, testInfo) => {
  const group = await seedGroup(baseURL!);
  const page = await openAsAna(context, group);
  const { ana, ben, cleo } = group;

  const markers = page.locator('[data-marker-id]');
  await expect(markers).toHaveCount(3);
  await expect(page.getByTestId(`marker-${ana.deviceId}`)).toBeVisible();
  // Ben's own picture, Cleo's missing one replaced by the default avatar.
  await expect(page.getByTestId(`marker-${ben.deviceId}-avatar`).locator('img')).toHaveAttribute(
    'src',
    new RegExp(`profile-pictures/${ben.deviceId}-100x100-resized\\.png$`),
  );
  await expect(page.getByTestId(`marker-${cleo.deviceId}-avatar`).locator('img')).toHaveAttribute(
    'src',
    /mobile-images\/avatar\.png$/,
  );

  // The list draws the same pictures: Cleo's missing one is the default avatar there too, and it loads.
  await expect(page.getByTestId(`member-${ben.deviceId}-avatar`).locator('img')).toHaveAttribute(
    'src',
    new RegExp(`profile-pictures/${ben.deviceId}-100x100-resized\\.png$`),
  );
  const cleoListPicture = page.getByTestId(`member-${cleo.deviceId}-avatar`).locator('img');
  await expect(cleoListPicture).toHaveAttribute('src', /mobile-images\/avatar\.png$/);
  await expect
    .poll(() => cleoListPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // The phone itself heads the list; the others follow, latest fix first.
  expect(await rowOrder(page)).toEqual([ana.deviceId, ben.deviceId, cleo.deviceId]);

  const devices = await listDevices(baseURL!, ana);
  const placeOf = (member: Member) => String(devices.find((device) => device.id === member.deviceId)?.place);
  expect(placeOf(ben)).not.toBe('');
  const benRow = page.getByTestId(`member-${ben.deviceId}`);
  await expect(benRow).toContainText(`Near ${placeOf(ben)}`);
  await expect(benRow).toContainText(`Since ${shortTime(group.benFixTime, TIME_ZONE)}`);
  await expect(page.getByTestId(`member-${ana.deviceId}`)).toContainText(`Near ${placeOf(ana)}`);
  await expect(page.getByTestId(`member-${cleo.deviceId}`)).toContainText(`Near ${placeOf(cleo)}`);

  await expect(page.getByTestId(`member-${ben.deviceId}-battery`).locator('img')).toHaveAttribute(
    'src',
    /battery50/,
  );
  await expect(page.getByTestId(`member-${cleo.deviceId}-battery`).locator('img')).toHaveAttribute(
    'src',
    /battery100/,
  );
  await expect(page.getByTestId(`member-${cleo.deviceId}-name`)).toHaveCSS('color', 'rgb(153, 153, 153)');
  await expect(page.getByTestId(`member-${ben.deviceId}-name`)).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId(`member-${cleo.deviceId}-directions`)).toHaveCount(0);
  await expect(page.getByTestId(`member-${ben.deviceId}-directions`)).toBeVisible();
  await snap(page, testInfo, 'phone');

  // At a desktop size a reload fits the map to the markers again.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('refresh-button').click();
  await expect(page.getByTestId(`member-${ben.deviceId}`)).toBeVisible();
  await page.waitForTimeout(FIT_SETTLED_MS);
  await snap(page, testInfo, 'desktop');
});

test('a row tap fits the map to the member, the controls change the map and the sheet', async ({
  context,
  baseURL,
}, testInfo) => {
  const group = await seedGroup(baseURL!);
  const page = await openAsAna(context, group);
  const { ben } = group;
  await page.waitForTimeout(FIT_SETTLED_MS);
  const zoomBefore = await tileZoom(page);
  expect(zoomBefore).toBeLessThan(12);

  // One member alone would be shown at the deepest zoom, which falls back to 18.
  await page.getByTestId(`member-${ben.deviceId}`).click();
  await expect.poll(() => tileZoom(page)).toBe(18);
  const viewport = page.viewportSize()!;
  const frame = (await page.getByTestId('home-map').boundingBox())!;
  const marker = await centreOf(page, `marker-${ben.deviceId}`);
  expect(Math.abs(marker.x - (frame.x + frame.width / 2))).toBeLessThan(10);
  // The fit put Ben in the middle of what the controls and the raised sheet leave free, and the fallback
  // to 18 zoomed out around that point, so he is still there.
  const { top, bottom } = await freeArea(page);
  expect(Math.abs(marker.y - (top + bottom) / 2)).toBeLessThan(40);
  await snap(page, testInfo, 'member-fitted');

  const mapType = page.getByTestId('map-type-button');
  await expect.poll(() => tileSources(page)).toEqual(['tile.openstreetmap.org']);
  await mapType.click();
  await expect.poll(() => tileSources(page)).toEqual(['World_Imagery']);
  await mapType.click();
  await expect.poll(() => tileSources(page)).toEqual(['World_Boundaries_and_Places', 'World_Imagery']);
  await mapType.click();
  await expect.poll(() => tileSources(page)).toEqual(['tile.openstreetmap.org']);

  const arrow = page.getByTestId('sheet-arrow');
  const ownRow = page.getByTestId(`member-${group.ana.deviceId}`);
  const raisedTop = (await ownRow.boundingBox())!.y;
  await arrow.click();
  await expect(page.getByLabel('Raise the list')).toBeVisible();
  await expect
    .poll(async () => (await ownRow.boundingBox())?.y ?? viewport.height)
    .toBeGreaterThan(viewport.height - 20);
  await snap(page, testInfo, 'sheet-lowered');
  await page.getByLabel('Raise the list').click();
  await expect(page.getByLabel('Lower the list')).toBeVisible();
  await expect.poll(async () => (await ownRow.boundingBox())?.y).toBeCloseTo(raisedTop, 0);

  // The history screen gets Ben's id, name and picture.
  const daysRequest = page.waitForRequest(
    (request) => request.url().includes('history/days') && request.url().includes(`dId=${ben.deviceId}`),
  );
  await page.getByTestId(`member-${ben.deviceId}-history`).click();
  await daysRequest;
  const member = page.getByTestId('history-member');
  await expect(member).toContainText('Location History');
  await expect(member.getByText('Ben', { exact: true })).toBeVisible();
  await expect(member.locator('img')).toHaveAttribute(
    'src',
    new RegExp(`profile-pictures/${ben.deviceId}-100x100-resized\\.png$`),
  );
  await snap(page, testInfo, 'history');
});

test('every marker, the own one included, stays above the sheet at both heights, and a row tap brings its member there', async ({
  context,
  baseURL,
}, testInfo) => {
  // Ben and Cleo at home in Soho, a street apart; Ana's phone three kilometres north, in Camden.
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const cleo = await joinGroup(baseURL!, ana.code, 'Cleo');
  await uploadFixes(baseURL!, ben, [{ ...SOHO, time: new Date(Date.now() - 60_000) }]);
  await uploadFixes(baseURL!, cleo, [
    { latitude: SOHO.latitude - 0.0008, longitude: SOHO.longitude + 0.001 },
  ]);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...CAMDEN, accuracy: 8 });
  await signIn(context, ana);
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  const everyone = [ana.deviceId, ben.deviceId, cleo.deviceId];
  for (const id of everyone) await expect(page.getByTestId(`marker-${id}`)).toBeAttached();

  await expect.poll(() => markersOutside(page, everyone)).toEqual([]);
  await snap(page, testInfo, 'raised');

  await page.getByTestId('sheet-arrow').click();
  await expect(page.getByLabel('Raise the list')).toBeVisible();
  await expect.poll(() => markersOutside(page, everyone)).toEqual([]);
  // Lowered, the free part reaches far further down than the raised sheet let it.
  expect((await freeArea(page)).bottom).toBeGreaterThan(844 * 0.7);
  await snap(page, testInfo, 'lowered');

  await page.getByLabel('Raise the list').click();
  await expect(page.getByLabel('Lower the list')).toBeVisible();
  await page.getByTestId(`member-${cleo.deviceId}`).click();
  await expect.poll(() => tileZoom(page)).toBe(18);
  await expect.poll(() => markersOutside(page, [cleo.deviceId])).toEqual([]);
  await snap(page, testInfo, 'cleo-tapped');
});

test('a refresh while the server is down says so and keeps the list', async ({
  context,
  baseURL,
  server,
}, testInfo) => {
  const group = await seedGroup(baseURL!);
  const page = await openAsAna(context, group);
  await server.stop();
  try {
    await page.getByTestId('refresh-button').click();
    const alert = page.getByRole('alertdialog', { name: 'Error contacting group' });
    await expect(alert).toBeVisible();
    await expect(page.getByTestId(`member-${group.ben.deviceId}`)).toContainText('Ben');
    await expect(page.locator('[data-marker-id]')).toHaveCount(3);
    await snap(page, testInfo, 'error-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    expect(await rowOrder(page)).toEqual([group.ana.deviceId, group.ben.deviceId, group.cleo.deviceId]);
  } finally {
    await server.restart();
  }
});

test("the phone's own battery shows once the browser tells it, and follows its changes", async ({
  context,
  baseURL,
}) => {
  // A battery that answers only when the test says so, as a slow system would.
  await context.addInitScript(() => {
    const battery = Object.assign(new EventTarget(), { level: 1 });
    let answer: (value: typeof battery) => void = () => undefined;
    const told = new Promise<typeof battery>((resolve) => (answer = resolve));
    Object.assign(navigator, { getBattery: () => told });
    Object.assign(window, {
      tellBattery: (level: number) => {
        battery.level = level;
        answer(battery);
      },
      changeBattery: (level: number) => {
        battery.level = level;
        battery.dispatchEvent(new Event('levelchange'));
      },
    });
  });
  const group = await seedGroup(baseURL!);
  const page = await openAsAna(context, group);
  const ownBattery = page.getByTestId(`member-${group.ana.deviceId}-battery`);
  await expect(page.getByTestId(`member-${group.ben.deviceId}-battery`)).toBeVisible();
  await expect(ownBattery).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { tellBattery(level: number): void }).tellBattery(0.2));
  await expect(ownBattery.locator('img')).toHaveAttribute('src', /battery25/);
  await page.evaluate(() => (window as unknown as { changeBattery(level: number): void }).changeBattery(0.9));
  await expect(ownBattery.locator('img')).toHaveAttribute('src', /battery100/);
});

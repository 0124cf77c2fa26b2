import { apiGet, createGroup, createPlace, joinGroup, listDevices } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { expectMarkerAt } from '../support/markers.ts';
import {
  dayPoints,
  expectServerAt,
  near,
  openAs,
  queuedFixes,
  serverPosition,
  shortTime,
  type Point,
} from '../support/location.ts';

const TIME_ZONE = 'Europe/London';

/** Soho, then three steps north towards Camden, each a few hundred metres from the one before. */
const START: Point = { latitude: 51.5136, longitude: -0.1365 };
const STEPS: Point[] = [
  { latitude: 51.5176, longitude: -0.1375 },
  { latitude: 51.5226, longitude: -0.1395 },
  { latitude: 51.5286, longitude: -0.1415 },
];

test.use({ timezoneId: TIME_ZONE });

test('a member who walks away moves on the other member map, with place and time', async ({
  browser,
  context: benContext,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const anaContext = await browser.newContext({ timezoneId: TIME_ZONE });
  // Ben stands a little north-east of Ana's first step: his own marker is the fixed point to measure from.
  const benAt = { latitude: STEPS[0].latitude + 0.003, longitude: STEPS[0].longitude + 0.002 };
  const anaPage = await openAs(anaContext, ana, START);
  const benPage = await openAs(benContext, ben, benAt);
  const anaRow = benPage.getByTestId(`member-${ana.deviceId}`);
  // Ana's first position goes out at once, while she stands still: Ben sees her where she is.
  await expectServerAt(baseURL!, ben, ana, START);
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).not.toContainText('Location permission not shared');
  await expectMarkerAt(benPage, ana, ben, START, benAt);

  for (const [index, step] of STEPS.entries()) {
    await anaContext.setGeolocation({ ...step, accuracy: 5 });
    // Uploads of a walk go out two fixes at a time: the second step carries the first along.
    if (index !== 1) {
      await expect.poll(async () => (await queuedFixes(anaPage)).some((fix) => near(fix, step))).toBe(true);
      continue;
    }
    await expectServerAt(baseURL!, ben, ana, step);
    const server = await serverPosition(baseURL!, ben, ana);
    expect(server.place).not.toBe('');

    await benPage.getByTestId('refresh-button').click();
    await expect(anaRow).toContainText(`Near ${server.place}`);
    await expect(anaRow).toContainText(`Since ${shortTime(server.locationReadTime, TIME_ZONE)}`);
    await expectMarkerAt(benPage, ana, ben, step, benAt);
    await snap(benPage, testInfo, `ben-sees-ana-step-${index + 1}`);
  }
  // Ana's own map follows her too: the last fix was more than 50 m from the one before.
  await expect(anaPage.getByTestId(`member-${ana.deviceId}`)).toContainText('Near On the move');
  await anaContext.close();
});

test('a member who joins and stays still is located within seconds, with place, time and battery', async ({
  browser,
  context: benContext,
  baseURL,
}, testInfo) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const benPage = await openAs(benContext, ben, STEPS[2]);
  const anaRow = benPage.getByTestId(`member-${ana.deviceId}`);
  await expect(anaRow).toContainText('Location permission not shared');

  const anaContext = await browser.newContext({ timezoneId: TIME_ZONE });
  const opened = Date.now();
  const anaPage = await openAs(anaContext, ana, START);
  await expectServerAt(baseURL!, ben, ana, START);
  expect(Date.now() - opened).toBeLessThan(60_000);
  // Nothing waits in her queue for company.
  await expect.poll(() => queuedFixes(anaPage)).toEqual([]);

  const server = await serverPosition(baseURL!, ben, ana);
  await benPage.getByTestId('refresh-button').click();
  await expect(anaRow).toContainText(`Near ${server.place}`);
  await expect(anaRow).toContainText(`Since ${shortTime(server.locationReadTime, TIME_ZONE)}`);
  await expect(benPage.getByTestId(`marker-${ana.deviceId}`)).toBeAttached();
  const { batteryLevel } = (await listDevices(baseURL!, ben)).find(
    (device) => device.id === ana.deviceId,
  ) as {
    batteryLevel: number;
  };
  await expect(benPage.getByTestId(`member-${ana.deviceId}-battery`)).toHaveAttribute(
    'aria-label',
    `Battery ${Math.round(batteryLevel)}%`,
  );
  await snap(benPage, testInfo, 'ben-sees-still-ana');

  // Back in the foreground after a few steps that the walk filter passes over, she is located there at once.
  const nearby = { latitude: START.latitude + 0.0003, longitude: START.longitude };
  await anaPage.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await anaContext.setGeolocation({ ...nearby, accuracy: 5 });
  await anaPage.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expectServerAt(baseURL!, ben, ana, nearby);
  await anaContext.close();
});

test('fixes recorded while the server is down reach it after the page is closed and opened again', async ({
  browser,
  baseURL,
  server,
}) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const context = await browser.newContext({ timezoneId: TIME_ZONE });
  let page = await openAs(context, ana, START);

  await server.stop();
  try {
    for (const step of STEPS) {
      await context.setGeolocation({ ...step, accuracy: 5 });
      await expect.poll(async () => (await queuedFixes(page)).some((fix) => near(fix, step))).toBe(true);
    }
    await page.close();
  } finally {
    await server.restart();
  }

  page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  // The reopened page uploads what the closed one had queued: the first position and every step.
  await expect
    .poll(async () => {
      const points = await dayPoints(baseURL!, ana, ana);
      return [START, ...STEPS].filter((point) => !points.some((fix) => near(fix, point)));
    })
    .toEqual([]);
  await context.close();
});

test('walking into a place and out again makes exactly one arrival and one departure', async ({
  browser,
  baseURL,
}) => {
  const ana = await createGroup(baseURL!, 'Ana');
  const ben = await joinGroup(baseURL!, ana.code, 'Ben');
  const office: Point = STEPS[1];
  await createPlace(baseURL!, ben, { name: 'Office', ...office, radius: 100 });
  const context = await browser.newContext({ timezoneId: TIME_ZONE });
  const page = await openAs(context, ana, START);

  // Into the office, a step inside it, then away: uploads go out whenever two fixes wait, so the walk
  // goes on far enough that the fixes outside reach the server whatever the timing of the uploads.
  const walk: Point[] = [
    office,
    { latitude: office.latitude + 0.0007, longitude: office.longitude },
    STEPS[2],
    { latitude: STEPS[2].latitude + 0.001, longitude: STEPS[2].longitude },
    { latitude: STEPS[2].latitude + 0.002, longitude: STEPS[2].longitude },
  ];
  for (const step of walk) {
    await context.setGeolocation({ ...step, accuracy: 5 });
    // Each step is recorded: still queued, or already the server's last position of Ana.
    await expect
      .poll(async () => {
        if ((await queuedFixes(page)).some((fix) => near(fix, step))) return true;
        const { lat, lng } = await serverPosition(baseURL!, ben, ana);
        return lat !== null && lng !== null && near({ latitude: lat, longitude: lng }, step);
      })
      .toBe(true);
  }

  const visits = async () => {
    const feed = await apiGet<{ type: string; sourceDeviceId: string; body: string }[]>(
      baseURL!,
      ben,
      `Device/notifications?fId=${ben.familyId}&dId=${ben.deviceId}`,
    );
    return feed
      .filter((entry) => entry.type === 'PlaceVisited' || entry.type === 'PlaceLeft')
      .map(({ type, sourceDeviceId, body }) => ({ type, sourceDeviceId, body }));
  };
  // The feed is newest first.
  await expect.poll(visits).toEqual([
    { type: 'PlaceLeft', sourceDeviceId: ana.deviceId, body: 'Ana left Office' },
    { type: 'PlaceVisited', sourceDeviceId: ana.deviceId, body: 'Ana arrived at Office' },
  ]);
  await context.close();
});

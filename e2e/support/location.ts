import { expect, type BrowserContext, type Page } from '@playwright/test';
import { apiGet, listDevices, signIn, type Member } from './api.ts';

/** Where the location service keeps recorded fixes until the server has them. */
const QUEUE_KEY = 'halvora.location.queue';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Opens the app as the member, standing at `at`, once its own marker is on the map. */
export async function openAs(context: BrowserContext, member: Member, at: Point): Promise<Page> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 5 });
  await signIn(context, member);
  const page = await context.newPage();
  // Map tiles come from the internet, which is not reached here.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId(`marker-${member.deviceId}`)).toBeAttached();
  return page;
}

/** Opens the app on the map and waits until its live stream is open, so no event of the test is missed. */
export async function openMapWithLiveStream(page: Page): Promise<void> {
  const streamOpen = page.waitForResponse(
    (response) => response.url().endsWith('/api/Device/events') && response.status() === 200,
  );
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  await streamOpen;
}

/** A time as the member list shows it ("Since HH:MM"), in the browser's time zone. */
export const shortTime = (time: string | Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(
    new Date(time),
  );

/** The fixes waiting in the page's queue for the server. */
export async function queuedFixes(page: Page): Promise<Point[]> {
  return page.evaluate((key) => {
    const queue = JSON.parse(window.localStorage.getItem(key) ?? '{"fixes":[]}') as {
      fixes: { coords: Point }[];
    };
    return queue.fixes.map(({ coords }) => ({ latitude: coords.latitude, longitude: coords.longitude }));
  }, QUEUE_KEY);
}

/** The member's position as the viewer's device list gives it. */
export async function serverPosition(baseURL: string, viewer: Member, member: Member) {
  const devices = await listDevices(baseURL, viewer);
  return devices.find((device) => device.id === member.deviceId) as {
    lat: number | null;
    lng: number | null;
    place: string;
    locationReadTime: string;
  };
}

/** Every fix of the member's day as the server keeps it. */
export async function dayPoints(baseURL: string, viewer: Member, member: Member): Promise<Point[]> {
  const query = `fId=${member.familyId}&dId=${member.deviceId}`;
  const days = await apiGet<{ date: string }[]>(baseURL, viewer, `Device/location/history/days?${query}`);
  const points: Point[] = [];
  for (const { date } of days) {
    const day = await apiGet<{ data: { points: Point[] }[] }>(
      baseURL,
      viewer,
      `Device/location/history?${query}&day=${date}`,
    );
    for (const item of day.data) points.push(...item.points);
  }
  return points;
}

/** The same point, to the precision fixes keep. */
export const near = (a: Point, b: Point) =>
  Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6;

/** Waits until the server's device list has the member at this point. */
export async function expectServerAt(baseURL: string, viewer: Member, member: Member, at: Point) {
  await expect
    .poll(async () => {
      const { lat, lng } = await serverPosition(baseURL, viewer, member);
      return lat !== null && lng !== null && near({ latitude: lat, longitude: lng }, at);
    })
    .toBe(true);
}

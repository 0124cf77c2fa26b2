/*
 * Checks that the web app can be installed and that it opens without a network. The first test
 * needs no browser: it fetches the HTML, manifest and worker script, then measures every icon
 * against its declared size. The second opens the same phone profile twice, online and then
 * offline, so the second opening lives on what the first one stored. The worker must therefore
 * control the page before the first browser closes.
 */
import type { Page } from '@playwright/test';
import { createGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { persistentPhone } from '../support/persistentPhone.ts';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG signature is not text; bytes 1 to 3 spell the name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature (8 bytes) and the header chunk's length and type (4 each) put the width at byte
  // 16 and the height at 20, big-endian. A 180 by 180 picture gives "180x180", the form the
  // manifest uses in `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** Waits until the app's service worker is active and in charge of the page. */
async function workerInCharge(page: Page): Promise<{ script: string; scope: string }> {
  // `ready` below resolves for an active worker even if this page loaded without it, so control is
  // awaited separately.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Only plain values survive the trip out of `evaluate`, hence two strings and not the
    // registration.
    return { script: registration.active?.scriptURL ?? '', scope: registration.scope };
  });
}

test('the page links a manifest with the app icons, standalone display and the start address', async ({
  serverURL,
}) => {
  const page = await (await fetch(serverURL)).text();
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(page).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">');
  expect(page).toContain('<meta name="theme-color" content="#F15223">');

  const reply = await fetch(`${serverURL}manifest.webmanifest`);
  expect(reply.status).toBe(200);
  // A new release's manifest and worker are seen at once: both are revalidated on every use.
  for (const answer of [reply, await fetch(`${serverURL}app-sw.js`)]) {
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    // The tag lets a revalidation end without sending the body again.
    expect(answer.headers.get('etag')).toBeTruthy();
  }
  const manifest = (await reply.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Tamsel',
    short_name: 'Tamsel',
    start_url: '/',
    display: 'standalone',
    theme_color: '#F15223',
  });
  // The Apple icon is linked from the HTML, not the manifest, so it is added by hand to get the
  // same checks.
  const icons = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180', purpose: 'any' }];
  expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
  for (const icon of icons) {
    const picture = await fetch(new URL(icon.src, serverURL));
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toBe(icon.sizes);
  }
});

test('the app opens without a network after a first visit, and says it is offline', async ({
  serverURL,
}, testInfo) => {
  const phone = persistentPhone(serverURL);
  const first = await phone.open();
  await signIn(first, await createGroup(serverURL, 'Olga'));
  const page = first.pages()[0] ?? (await first.newPage());
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  // A scope ends in a slash, so this equality also needs `serverURL` to end in one.
  expect(await workerInCharge(page)).toEqual({ script: `${serverURL}app-sw.js`, scope: serverURL });
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  await phone.close();

  const context = await phone.open();
  // Cut off before the navigation, so the page itself has to come from the worker.
  await context.setOffline(true);
  const offline = context.pages()[0] ?? (await context.newPage());
  // The first visit navigated to `/` only; this address must open all the same.
  await offline.goto('/places');
  await expect(offline.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'true');
  await expect(offline.getByTestId('offline-notice')).toHaveText(
    'You are offline: what you see may be out of date.',
  );
  await snap(offline, testInfo, 'offline-places');

  await context.setOffline(false);
  // No reload here: the open page has to notice the network's return by itself.
  await expect(offline.getByTestId('offline-notice')).toHaveCount(0);
  await phone.close();
});

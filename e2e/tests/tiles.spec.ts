/*
 * Runs the app against servers started with their own MAP_TILES_STANDARD address, to see where map
 * tiles come from and what the user is told when none arrive. One test points it at a small local
 * HTTP server that records the requested paths, then checks the content security policy, those
 * paths and the browser's console. The others point it at a port without a tile server and check
 * the notice in two languages. Each test starts its own app server and stops it in a finally
 * block.
 */
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { freePort } from '@halvora/testkit';
import { startServer, type RunningServer } from '../support/server.ts';

const tilePicture = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/profile-photo.png'),
);

/** A family's own tile server on plain http: every tile is the same picture. */
async function startTileServer(): Promise<{ origin: string; requests: string[]; server: Server }> {
  // The same array is returned to the caller, so it goes on filling as the browser asks for tiles.
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(tilePicture);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

async function openMap(
  browser: Browser,
  halvora: RunningServer,
  locale = 'en-US',
): Promise<{ page: Page; violations: string[] }> {
  const context = await browser.newContext({
    baseURL: halvora.url,
    locale,
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5136, longitude: -0.1365 },
  });
  await signIn(context, await createGroup(halvora.url, 'Olga'));
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the first navigation, so that violations logged while the page loads are
  // caught too. The returned array keeps growing afterwards; read it once the map has drawn.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  return { page, violations };
}

test('tiles set on the server come from the local tile server, which the policy allows', async ({
  browser,
}, testInfo) => {
  const tiles = await startTileServer();
  const halvora = await startServer({ env: { MAP_TILES_STANDARD: `${tiles.origin}/osm/{z}/{x}/{y}.png` } });
  try {
    const policy = (await fetch(halvora.url)).headers.get('content-security-policy') ?? '';
    // The origin must be followed by a semicolon or a space, so a longer port that merely starts
    // with the same digits does not match.
    expect(policy).toMatch(new RegExp(`img-src 'self' data: blob: ${tiles.origin}(;| )`));
    expect(policy).not.toContain('https:;');

    const { page, violations } = await openMap(browser, halvora);
    // Waiting for a loaded tile comes first: the checks on requests below do not retry.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeAttached();
    expect(tiles.requests.every((url) => /^\/osm\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
    // every() is true for an empty list, so this keeps the path check from passing with no
    // requests at all.
    expect(tiles.requests.length).toBeGreaterThan(0);
    await expect(page.getByTestId('map-tiles-missing')).toHaveCount(0);
    await snap(page, testInfo, 'own-tiles');
    expect(violations).toEqual([]);
    await page.context().close();
  } finally {
    await halvora.stop();
    tiles.server.close();
  }
});

const tilesMissing = [
  ['en-US', 'The map could not be loaded: check the connection.'],
  ['es-ES', 'No se pudo cargar el mapa: revisa la conexión.'],
] as const;

for (const [locale, text] of tilesMissing) {
  test(`a map whose tiles cannot be loaded says so once (${locale})`, async ({ browser }, testInfo) => {
    const halvora = await startServer({
      env: { MAP_TILES_STANDARD: `http://127.0.0.1:${await freePort()}/osm/{z}/{x}/{y}.png` },
    });
    try {
      const { page } = await openMap(browser, halvora, locale);
      const notice = page.getByTestId('map-tiles-missing');
      await expect(notice).toHaveText(text);
      // Many tiles fail at once, yet they must share a single notice.
      await expect(notice).toHaveCount(1);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await snap(page, testInfo, `tiles-missing-${locale}`);
      await page.context().close();
    } finally {
      await halvora.stop();
    }
  });
}

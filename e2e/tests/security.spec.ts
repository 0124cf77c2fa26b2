/*
 * Loads the map in the web build with a device cookie and checks that the page works under its
 * security headers while its scripts cannot see the token. Listeners for policy messages and tile
 * requests are attached before navigation, so nothing from the first load is missed, and their
 * results are judged at the end.
 */
import { createGroup, DEVICE_COOKIE, joinGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';

test.describe('the web build keeps the device token from scripts', () => {
  test('the map loads under the content security policy, signed in by a cookie no script can read', async ({
    context,
    serverURL,
  }, testInfo) => {
    const ana = await createGroup(serverURL, 'Ana');
    await joinGroup(serverURL, ana.code, 'Ben');
    await signIn(context, ana);
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });
    // The policy lets the map ask for its tiles (they never reach the network here).
    let tileRequests = 0;
    await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => {
      tileRequests += 1;
      return route.abort();
    });

    const response = await page.goto('/');
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).not.toMatch(/https:(\s|;|$)/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toContain('geolocation=(self)');
    // Ben is listed only if the group read was accepted with the cookie alone.
    await expect(page.getByText('Ben', { exact: true }).first()).toBeVisible();
    await snap(page, testInfo, 'map-signed-in-by-cookie');

    const seenByScripts = await page.evaluate(() => ({
      cookie: document.cookie,
      storage: Object.keys(window.localStorage).map((key) => window.localStorage.getItem(key) ?? ''),
    }));
    // Browsers leave HttpOnly cookies out of document.cookie, so even the cookie's name must be
    // absent here.
    expect(seenByScripts.cookie).not.toContain(DEVICE_COOKIE);
    expect(seenByScripts.storage.join('\n')).not.toContain(ana.deviceToken);
    expect(violations).toEqual([]);
    // Without at least one tile request, an empty list of violations would prove nothing about the
    // map.
    expect(tileRequests).toBeGreaterThan(0);
  });
});

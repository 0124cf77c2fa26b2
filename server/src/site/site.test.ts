/*
 * Starts a real test server for each case and sends requests through inject, without opening a
 * network connection. The first group covers the fixed pages under /site/, the second the web app
 * at the root, with and without a build directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { json, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';

let server: TestServer;
// Returns the promise so that vitest waits for the close; the optional call covers a first start
// that failed and left nothing to close.
afterEach(() => server?.close());

describe('the website', () => {
  it.each([
    ['/site/', 'See where your family is'],
    ['/site/?utm_source=app&utm_campaign=refer', 'See where your family is'],
    ['/site/groupcode/', 'Forgot your group code?'],
    ['/site/terms/', 'Terms of use'],
    ['/site/policy', 'Privacy policy'],
    ['/site/cancel/', 'Cancel your account'],
    ['/site/help', 'Help'],
  ])('serves %s as a page without scripts', async (url, heading) => {
    server = await startTestServer();
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The closing tag is left out so that a heading may go on: the home page's continues after
    // "is" with a comma.
    expect(reply.body).toContain(`<h1>${heading}`);
    expect(reply.body).toContain('#F15223');
    expect(reply.body).not.toMatch(/<script/i);
  });
});

describe('the web app', () => {
  it('serves the build, with index.html for app paths and 404 for missing files', async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'halvora-web-'));
    // Registered before anything can fail, so the directory goes even when an assertion below
    // throws.
    onTestFinished(() => rmSync(webDir, { recursive: true, force: true }));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root">app</div>');
    writeFileSync(path.join(webDir, 'bundle.js'), 'console.log(1)');
    server = await startTestServer({ WEB_DIR: webDir });

    for (const url of ['/', '/join?code=K7MR4Q', '/join/']) {
      const reply = await server.app.inject({ url });
      // The url is part of the compared value so that a failure shows which address broke.
      expect([url, reply.statusCode, reply.body]).toEqual([url, 200, expect.stringContaining('id="root"')]);
    }
    expect((await server.app.inject({ url: '/bundle.js' })).body).toBe('console.log(1)');
    const missing = await server.app.inject({ url: '/missing.js' });
    expect([missing.statusCode, json(missing)]).toEqual([404, { error: expect.any(String) }]);
    // Like /join this has no file extension, yet an unknown API path must give a JSON error and
    // not index.html.
    const api = await server.app.inject({ url: '/api/unknown' });
    expect([api.statusCode, json(api)]).toEqual([404, { error: expect.any(String) }]);
  });

  it('says how to build the app when there is no build', async () => {
    // No WEB_DIR is passed here, and the reply is still a 200 page.
    server = await startTestServer();
    for (const url of ['/', '/join?code=K7MR4Q']) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('npm run build:web');
    }
  });
});

/*
 * Checks how the server compresses and caches what it sends, by asking for each thing with
 * different Accept-Encoding values and undoing the encoding. The setup writes a small web build
 * into a temporary folder, with ready-made compressed copies beside two of its files, and starts
 * one server on it for all tests. The expected bytes stay in memory, so a reply can be compared
 * with the file itself and with its stored copy. API replies, a compressed request body and the
 * website's pages are tried on the same server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/http/compression.ts';
import { IMMUTABLE, REVALIDATE } from '../src/http/staticCaching.ts';
import { bearer, createGroup, json, startTestServer, type TestServer } from './helpers/testApp.ts';

/**
 * This name and the next two carry a hash, and the tests expect just these files to be cached as
 * immutable.
 */
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/fonts/Inter_400Regular.0123456789abcdef.woff2';
const imagePath = '/assets/images/welcome.0123456789abcdef0123456789abcdef.png';
/**
 * About 4 kB of repetitive text, so the compressed copies come out clearly smaller.
 */
const bundle = Buffer.from(
  `const messages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};`,
);
const indexHtml = Buffer.from(
  `<!doctype html><html><head><title>app</title></head><body><div id="root"></div>${' '.repeat(2000)}</body></html>`,
);
/** Like a service worker: not content-hashed, big enough to be compressed, without copies of its own. */
const serviceWorker = Buffer.from(`self.addEventListener('fetch', () => {});\n`.repeat(60));
/**
 * Each key is both the address asked for and the path below the web folder.
 */
const webFiles: Record<string, Buffer> = {
  '/index.html': indexHtml,
  [bundlePath]: bundle,
  [fontPath]: Buffer.from('wOF2 font bytes'),
  [imagePath]: Buffer.from('\x89PNG image bytes'),
  '/app-sw.js': serviceWorker,
  '/push-sw.js': Buffer.from(`self.addEventListener('push', () => {});`),
  '/manifest.webmanifest': Buffer.from('{"name":"Halvora","display":"standalone"}'),
  '/icons/icon-192.png': Buffer.from('\x89PNG icon bytes'),
};
/** The copies the build writes beside its files, by the encoding they hold. */
const precompressed = [bundlePath, '/index.html'];
/**
 * Keyed by the name used in Content-Encoding, so a test can look up the expected copy by the
 * encoding it got. On disk the gzip copy ends in .gz.
 */
const copies: Record<string, Record<string, Buffer>> = Object.fromEntries(
  precompressed.map((file) => [
    file,
    { br: brotliCompressSync(webFiles[file]), gzip: gzipSync(webFiles[file]) },
  ]),
);

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'halvora-web-'));
  for (const [file, bytes] of Object.entries(webFiles)) {
    // The folders are made first, since writeFileSync does not create them.
    mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    writeFileSync(path.join(webDir, file), bytes);
  }
  for (const file of precompressed) {
    writeFileSync(path.join(webDir, `${file}.br`), copies[file].br);
    writeFileSync(path.join(webDir, `${file}.gz`), copies[file].gzip);
  }
  server = await startTestServer({ WEB_DIR: webDir });
});
afterAll(async () => {
  // The server is closed before its folder goes, and may be unset if the setup failed.
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The reply comes back as sent, as inject does not undo any encoding.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ url, headers });
}

/** The reply's body as the browser sees it after undoing its one Content-Encoding. */
function decoded(reply: LightMyRequestResponse): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload);
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload);
  // Any encoding other than br and gzip ends the test here instead of passing as plain bytes.
  expect(encoding).toBeUndefined();
  return reply.rawPayload;
}

describe('files of the web build', () => {
  // In the third row gzip is named first, but br has the higher weight, 0.9 against 0.5, and wins.
  // The last two rows ask for no compression and get the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'are sent pre-compressed by Accept-Encoding "%s" and decode to the same bytes',
    async (accept, encoding) => {
      for (const file of precompressed) {
        const reply = await get(file, { 'accept-encoding': accept });
        expect([file, reply.statusCode, reply.headers['content-encoding']]).toEqual([file, 200, encoding]);
        expect(decoded(reply).equals(webFiles[file])).toBe(true);
        // Expected on the plain reply too: without it a shared cache could hand one client's
        // encoding to a client that cannot read it.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        // The copy itself, not a compression made for this request.
        if (encoding) expect(reply.rawPayload.equals(copies[file][encoding])).toBe(true);
      }
      // The type has to be that of the script, even when the bytes come from the .br or .gz copy.
      const bundleReply = await get(bundlePath, { 'accept-encoding': accept });
      expect(bundleReply.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    },
  );

  it('without copies of their own are compressed on the fly, once', async () => {
    const reply = await get('/app-sw.js', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    // Decoded a single time, so a body that was compressed twice would not match.
    expect(decoded(reply).equals(serviceWorker)).toBe(true);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  // The addresses "/" and "/join?code=K7MR4Q" name no file of the build, yet they must answer 200
  // and be revalidated like index.html.
  it.each([
    [bundlePath, IMMUTABLE],
    [fontPath, IMMUTABLE],
    [imagePath, IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/', REVALIDATE],
    ['/join?code=K7MR4Q', REVALIDATE],
    ['/app-sw.js', REVALIDATE],
    ['/push-sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
  ])('%s is cached with "%s" and an ETag that answers 304 when unchanged', async (url, cacheControl) => {
    for (const accept of ['br', '']) {
      const reply = await get(url, { 'accept-encoding': accept });
      expect([url, reply.statusCode, reply.headers['cache-control']]).toEqual([url, 200, cacheControl]);
      const etag = reply.headers.etag;
      expect(etag).toEqual(expect.any(String));
      // Repeats the same Accept-Encoding, because the tag belongs to one encoding of the file.
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': String(etag) });
      expect([url, again.statusCode, again.body]).toEqual([url, 304, '']);
    }
  });

  // With a shared tag, a 304 could confirm a stored body that has a different encoding from the
  // one now asked for.
  it('name each encoding of a file by its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', ''].map(
        async (accept) => (await get(bundlePath, { 'accept-encoding': accept })).headers.etag,
      ),
    );
    // The set drops equal tags, so a size of 2 would mean that two encodings share one.
    expect(new Set(tags).size).toBe(3);
  });

  it.each([
    ['/app-sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is sent with the type a browser needs to take it', async (url, type) => {
    expect((await get(url)).headers['content-type']).toMatch(type);
  });

  it('images and fonts are sent as they are', async () => {
    for (const file of [imagePath, fontPath]) {
      // PNG and WOFF2 are compressed formats already, so another pass would cost time and gain
      // next to nothing.
      const reply = await get(file, { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.rawPayload.equals(webFiles[file])).toBe(true);
    }
  });
});

describe('API replies', () => {
  it('are compressed above the threshold and decode to the same JSON', async () => {
    // Eight members make the device list long enough to pass the threshold, which is checked below
    // before compression is expected.
    const members = await createGroup(
      server.app,
      'Ana',
      'Leo',
      'Marta',
      'Pablo',
      'Lucía',
      'Sofía',
      'Hugo',
      'Inés',
    );
    const [ana] = members;
    const url = `/api/Device?fId=${ana.groupId}&did=${ana.deviceId}`;
    // Asks for no encoding, which makes this reply the reference for both size and content.
    const plain = await server.app.inject({ url, headers: bearer(ana.token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);

    for (const encoding of ['br', 'gzip']) {
      const reply = await server.app.inject({
        url,
        headers: { ...bearer(ana.token), 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Compares the parsed values with those of the plain reply, so a truncated or altered body
      // fails.
      expect(JSON.parse(decoded(reply).toString())).toEqual(json(plain));
    }
  });

  it('below the threshold are sent as they are', async () => {
    // The client accepts both encodings here, so only the small size can be the reason for a plain
    // reply.
    const reply = await get('/api/health', { 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('take request bodies as sent: a gzip body is not inflated', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Account',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: 'a@example.org', language: 'en' })),
    });
    // The gzip bytes are read as JSON and fail to parse. Had the server inflated them, it would
    // have found well-formed JSON.
    expect(reply.statusCode).toBe(400);
  });
});

describe('the website', () => {
  it('pages are compressed', async () => {
    // The same page without Accept-Encoding, to compare the decoded text with.
    const plain = await get('/site/');
    const reply = await get('/site/', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decoded(reply).toString()).toBe(plain.body);
  });
});

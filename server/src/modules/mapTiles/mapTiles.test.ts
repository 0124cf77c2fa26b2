/*
 * Checks that the tile settings reach two places that must agree: the layers served at
 * /api/map/tiles and the img-src sources of the Content-Security-Policy. A browser blocks a tile
 * whose host the policy does not name, so the first two cases read both from one server. The
 * address checks and the TILE_HOSTS case need only loadConfig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { contentSecurityPolicy } from '../../http/securityHeaders.ts';
import { json, startTestServer, type TestServer } from '../../../test/helpers/testApp.ts';

let server: TestServer;
afterEach(() => server?.close());

/**
 * Gives the sources without the directive's name: "img-src 'self' data:" becomes 'self' and data:.
 * A policy without img-src gives undefined, which fails the comparisons.
 */
const imgSources = (policy: string) =>
  policy
    .split('; ')
    .find((directive) => directive.startsWith('img-src '))
    ?.split(' ')
    .slice(1);

describe('the web map tile layers', () => {
  it('are public street and imagery tiles by default, which the policy names and nothing broader', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({ url: '/api/map/tiles' });
    expect(reply.statusCode).toBe(200);
    const tiles = json<Record<string, { url: string; attribution: string }>>(reply);
    expect(tiles.standard).toEqual({
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
    });
    expect(tiles.satellite.url).toMatch(/^https:\/\/server\.arcgisonline\.com\/.*World_Imagery/);
    expect(tiles.hybrid.attribution).toBe(tiles.satellite.attribution);
    const page = await server.app.inject({ url: '/' });
    // The whole list is compared in order, so a broad extra source such as https: would fail here.
    expect(imgSources(String(page.headers['content-security-policy']))).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
      'https://server.arcgisonline.com',
    ]);
  });

  it("come from the settings, and a family's own plain-http tile server is what the policy allows", async () => {
    server = await startTestServer({
      MAP_TILES_STANDARD: 'http://192.168.1.20:8081/osm/{z}/{x}/{y}.png',
      MAP_TILES_STANDARD_ATTRIBUTION: 'Our own map',
      MAP_TILES_SATELLITE: 'https://imagery.example.org/{z}/{y}/{x}.jpg',
      MAP_TILES_HYBRID: 'https://imagery.example.org/labels/{z}/{y}/{x}.png',
    });
    const tiles = json<Record<string, { url: string; attribution: string }>>(
      await server.app.inject({ url: '/api/map/tiles' }),
    );
    expect(tiles.standard).toEqual({
      url: 'http://192.168.1.20:8081/osm/{z}/{x}/{y}.png',
      attribution: 'Our own map',
    });
    const page = await server.app.inject({ url: '/places' });
    // slice(3) skips 'self', data: and blob:. The port stays part of the source, and the host that
    // satellite and hybrid share is named once.
    expect(imgSources(String(page.headers['content-security-policy']))?.slice(3)).toEqual([
      'http://192.168.1.20:8081',
      'https://imagery.example.org',
    ]);
  });

  // The rows are a scheme other than http(s), a missing {y}, an {s} placeholder, text after a
  // blank that could end up as a policy source of its own, and no scheme.
  it.each([
    ['ftp://tiles.example.org/{z}/{x}/{y}.png'],
    ['https://tiles.example.org/{z}/{x}.png'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png'],
    ["https://tiles.example.org/{z}/{x}/{y}.png 'unsafe-inline'"],
    ['tiles.example.org/{z}/{x}/{y}.png'],
  ])('refuse the tile address %s with a clear message', (url) => {
    expect(() => loadConfig({ MAP_TILES_SATELLITE: url })).toThrow(
      /MAP_TILES_SATELLITE must be an http\(s\) address/,
    );
  });

  it('leave an explicit TILE_HOSTS in charge of the policy', () => {
    const config = loadConfig({
      MAP_TILES_STANDARD: 'http://tiles.lan/{z}/{x}/{y}.png',
      TILE_HOSTS: 'https://cache.example.org',
    });
    // tiles.lan is absent although the street layer uses it: TILE_HOSTS replaces the hosts taken
    // from the layers instead of adding to them.
    expect(imgSources(contentSecurityPolicy(config))?.slice(3)).toEqual(['https://cache.example.org']);
  });
});

/*
 * Checks the reverse geocoding route over real HTTP. One server and one member are set up for the
 * whole suite, and lookUp sends each query with that member's token unless told otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, startTestServer, type Member, type TestServer } from '../../../test/helpers/testApp.ts';

let server: TestServer;
let baseUrl: string;
let ana: Member;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port; listen resolves to the address with the port it got.
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  [ana] = await createGroup(server.app, 'Ana');
});
afterAll(() => server?.close());

/**
 * The default token is read at each call, after beforeAll has set ana. Passing null, unlike
 * undefined, does not fall back to it, so the request goes out without the header.
 */
const lookUp = (query: string, token: string | null = ana.token) =>
  fetch(`${baseUrl}/api/geocode/reverse?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('GET geocode/reverse', () => {
  it.each([
    ['lat=40.4168&lng=-3.7038', 'Madrid'],
    ['lat=51.5072&lng=-0.1276', 'London'],
    ['lat=-33.8688&lng=151.2093', 'Sydney'],
  ])('answers the locality at %s like a phone geocoder', async (query, locality) => {
    const response = await lookUp(query);
    expect(response.status).toBe(200);
    const address = (await response.json()) as Record<string, string>;
    expect(Object.keys(address).sort()).toEqual(['locality', 'name', 'street']);
    expect(address.locality).toBe(locality);
    expect(address.name).not.toBe('');
  });

  it('answers 204 where no town is near (the open Atlantic)', async () => {
    const response = await lookUp('lat=30&lng=-40');
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  // In turn: a latitude past 90, a longitude past 180, a latitude that is no number, and none at
  // all.
  it.each([['lat=91&lng=0'], ['lat=0&lng=181'], ['lat=abc&lng=0'], ['lng=0']])(
    'refuses the query %s with 400',
    async (query) => {
      const response = await lookUp(query);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.stringContaining('Invalid request') });
    },
  );

  it('requires a device token', async () => {
    expect((await lookUp('lat=40.4&lng=-3.7', null)).status).toBe(401);
  });
});

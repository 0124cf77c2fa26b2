/*
 * Checks the folding and matching of names directly, then the search route through requests
 * injected into a test server. Each route test starts its own server, creates a group through the
 * app and searches with a member's token. Places are added through the API, while points of
 * interest come from an imported fixture or from rows inserted straight into the database. Towns
 * need no setup, since the search loads them from the gazetteer.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../../config.ts';
import { importPois } from '../../../pois/importPois.ts';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
  addPlace,
} from '../../../../test/helpers/testApp.ts';
import { matchesQuery, searchKey } from './searchKey.ts';

/**
 * The server of the running test. A test must assign it here rather than to a local variable, or
 * the hook below cannot close it.
 */
let server: TestServer;
// The key tests start no server, hence the optional call; returning the promise makes the runner
// wait until the server is closed.
afterEach(() => server?.close());

interface Suggestion {
  id: string;
  source: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
  distanceMeters: number | null;
}

/**
 * Expects status 200 before parsing, with the body as the failure message, so a refusal shows its
 * reason. The query goes into the address as it is: callers encode accents and spaces themselves.
 */
async function search(member: Member, query: string): Promise<Suggestion[]> {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/api/Place/search?${query}`,
    headers: bearer(member.token),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return json<Suggestion[]>(reply);
}

/** Plaza Mayor, Segovia: the committed extract of points of interest lies around it. */
const PLAZA = 'lat=40.95&lng=-4.124';

/**
 * Sets the shared server as a side effect, so callers can go on to add places to it, and imports
 * the extract before any search runs.
 */
async function segoviaMember(): Promise<Member> {
  server = await startTestServer();
  await importPois(server.database.db, path.join(repoRoot, 'server', 'fixtures', 'pois', 'segovia.geojson'));
  const [ana] = await createGroup(server.app, 'Ana');
  return ana;
}

describe('search keys', () => {
  it.each([
    ['São  Paulo', 'sao paulo'],
    ['  Zürich ', 'zurich'],
    ['MÁLAGA', 'malaga'],
  ])('%j compares as %j', (text, key) => expect(searchKey(text)).toBe(key));

  // The query is given as a finished key, because only the name is folded by the matcher.
  // "Stratford-upon-Avon" yields "stratford-upon-avon", "upon-avon" and "avon", so "avon" matches;
  // "Hamburg" yields only "hamburg", so "burg" inside the word does not.
  it.each([
    ['New York City', 'york', true],
    ['New York City', 'new yo', true],
    ['Stratford-upon-Avon', 'avon', true],
    ['Newark', 'york', false],
    ['Hamburg', 'burg', false],
  ])('%j matches %j: %s', (name, query, expected) => expect(matchesQuery(name, query)).toBe(expected));
});

describe('GET Place/search', () => {
  // The same query must lead to a different Toledo from each position. The Spanish row expects the
  // country alone, because a region code is shown only when it is two or three capital letters, as
  // "OH" is.
  it.each([
    ['Madrid', 40.4168, -3.7038, 'Spain', 39.86, -4.02],
    ['Ohio', 41.6, -83.6, 'OH, United States', 41.66, -83.56],
  ])(
    'finds towns by the beginning of a word of their name, nearest first: "toledo" from %s',
    async (_from, lat, lng, country, townLat, townLng) => {
      server = await startTestServer();
      const [ana] = await createGroup(server.app, 'Ana');
      const results = await search(ana, `q=toled&lat=${lat}&lng=${lng}`);
      // The answer is sorted by distance, so the first result of this name is the nearest one.
      const toledo = results.find((result) => result.name === 'Toledo');
      expect(toledo).toMatchObject({ source: 'town', description: country });
      // One digit of precision accepts a difference below 0.05 degrees, so small shifts in the
      // town list do not break the test.
      expect(toledo?.lat).toBeCloseTo(townLat, 1);
      expect(toledo?.lng).toBeCloseTo(townLng, 1);
      expect(toledo?.distanceMeters).toBeLessThan(100_000);
      const distances = results.map((result) => result.distanceMeters ?? Number.NaN);
      // Sorts a copy, since sorting works in place and an array compared with itself would always
      // be equal.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(results.length).toBeGreaterThan(1);
      expect(results.length).toBeLessThanOrEqual(10);
      expect(results.every((result) => searchKey(result.name).includes('toled'))).toBe(true);
    },
  );

  it('without a position ranks the group places first, then towns by size', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    await addPlace(server.app, ana, { name: 'Lonely Beach', lat: 10, lng: 10, radius: 80 });
    // "lon" begins both "lonely beach" and "london". The place counts with population 0 and still
    // comes first, because the source is compared before the population.
    const results = await search(ana, 'q=lon');
    expect(results[0]).toMatchObject({
      source: 'place',
      name: 'Lonely Beach',
      description: '',
      lat: 10,
      lng: 10,
      distanceMeters: null,
    });
    expect(results[1]).toMatchObject({ source: 'town', name: 'London', description: 'ENG, United Kingdom' });
  });

  it('ranks a group place among towns by its distance, and finds it by any word', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    await addPlace(server.app, ana, { name: 'Grandma Paris flat', lat: 48.8566, lng: 2.3522, radius: 80 });
    // Nearer to the flat than to the town's centre (48.853, 2.349).
    const results = await search(ana, `q=${encodeURIComponent('PARÍS')}&lat=48.857&lng=2.353`);
    // The query folds to "paris" and matches the flat from its second word on. The flat lies about
    // 73 m from the position and the town's centre about 530 m, so distance alone decides the
    // order.
    expect(results[0]).toMatchObject({ source: 'place', name: 'Grandma Paris flat' });
    expect(results[0].distanceMeters).toBeLessThan(1000);
    expect(results[1]).toMatchObject({ source: 'town', name: 'Paris', description: 'France' });
  });

  it('never suggests the places of another group', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const [eve] = await createGroup(server.app, 'Eve');
    await addPlace(server.app, ana, { name: 'Zzyzx hideout', lat: 35.14, lng: -116.1, radius: 80 });
    // Both members send the same query. The second search shows that the place can be found at
    // all, so the empty answer comes from the group and not from a failed match.
    expect(await search(eve, 'q=zzyzx')).toEqual([]);
    expect((await search(ana, 'q=zzyzx')).map((result) => result.name)).toEqual(['Zzyzx hideout']);
  });

  it('suggests imported points of interest by a word of their name, with their address', async () => {
    const ana = await segoviaMember();
    // "AZOG" folds to "azog", which begins the second word of "cafe azoguejo".
    const [cafe] = await search(ana, `q=AZOG&${PLAZA}`);
    expect(cafe).toMatchObject({
      id: 'poi:osm:node/1001',
      source: 'poi',
      name: 'Café Azoguejo',
      description: 'Calle Real 12, Segovia',
      lat: 40.9503,
      lng: -4.1236,
    });
    // The café is 0.0003 degrees north (about 33 m) and 0.0004 degrees east (about 34 m at this
    // latitude) of the plaza, together about 47 m.
    expect(cafe.distanceMeters).toBeGreaterThan(30);
    expect(cafe.distanceMeters).toBeLessThan(60);
    // "Heladería Azul" and "Quiosco de la Plaza": accents folded, any word of the name.
    for (const [query, name] of [
      ['heladeria', 'Heladería Azul'],
      ['plaza', 'Quiosco de la Plaza'],
    ]) {
      // Only the first result is compared, as towns or other points of interest with the same word
      // may follow it.
      expect((await search(ana, `q=${query}&${PLAZA}`))[0]).toMatchObject({ source: 'poi', name });
    }
  });

  it('ranks points of interest among towns and places by distance', async () => {
    const ana = await segoviaMember();
    await addPlace(server.app, ana, { name: 'Bibliotheca home', lat: 40.96, lng: -4.124, radius: 80 });
    const results = await search(ana, `q=bibli&${PLAZA}`);
    // The place lies 0.01 degrees north, about 1.1 km away, and the library is nearer. Ranking by
    // source would put the place first, so this order shows that the distance decides. Towns may
    // follow, hence the slice.
    expect(results.slice(0, 2)).toMatchObject([
      { source: 'poi', name: 'Biblioteca Pública' },
      { source: 'place', name: 'Bibliotheca home' },
    ]);
    const distances = results.map((result) => result.distanceMeters ?? Number.NaN);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('matches points of interest by name only, not by their type words', async () => {
    const ana = await segoviaMember();
    // "Heladería Azul" is an ice cream shop; "Gimnasio Norte" a fitness centre.
    for (const query of ['ice', 'fitness']) {
      // Keeps only points of interest, because towns whose names begin with these words are valid
      // answers.
      expect((await search(ana, `q=${query}&${PLAZA}`)).filter((result) => result.source === 'poi')).toEqual(
        [],
      );
    }
  });

  it('without a position answers points of interest after places and towns', async () => {
    const ana = await segoviaMember();
    // The place is thousands of kilometres from Segovia, which must not matter when the search has
    // no position.
    await addPlace(server.app, ana, { name: 'Gimnasio viejo', lat: 10, lng: 10, radius: 80 });
    const results = await search(ana, 'q=gimnasio');
    expect(results[0]).toMatchObject({ source: 'place', name: 'Gimnasio viejo' });
    // Towns may stand between the two. The last entry is the point of interest only while the
    // places and towns that match leave room among the ten suggestions, since the list is cut from
    // its end.
    expect(results.at(-1)).toMatchObject({ source: 'poi', name: 'Gimnasio Norte', distanceMeters: null });
  });

  it('finds the nearest named point of interest behind many nearer ones that hold the query in their type', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Builds a row whose index sets its distance: each step of 1e-5 degrees is about 1.1 m further
    // north of the plaza. The search text joins name and types, so a type word can hold the query
    // while the name does not.
    const shop = (index: number, name: string, types: string) => ({
      place_id: `osm:node/${index}`,
      name,
      vicinity: '',
      icon: 'generic',
      types: '[]',
      search_text: `${name.toLowerCase()} ${types}`,
      lat: 40.95 + index * 1e-5,
      lng: -4.124,
      updated_at: '2024-01-01T00:00:00.000Z',
    });
    const pois = server.database.db;
    // These reach from the plaza itself to about 500 m away and hold the query only in their type.
    // They far outnumber the ten suggestions, so a lookup that cut its rows before checking names
    // would return none that match.
    const decoys = Array.from({ length: 450 }, (_, index) => shop(index, `Shop ${index}`, 'qzvending'));
    // Three inserts of 150 rows with nine columns bind 1,350 values each, instead of 4,050 in a
    // single statement.
    for (let start = 0; start < decoys.length; start += 150) {
      await pois
        .insertInto('businesses')
        .values(decoys.slice(start, start + 150))
        .execute();
    }
    // Index 999 puts the one real match about 1.1 km away, behind all 450 decoys.
    await pois
      .insertInto('businesses')
      .values(shop(999, 'Qzvending Corner', 'store'))
      .execute();
    const results = await search(ana, `q=qzvend&${PLAZA}`);
    expect(results.map((result) => result.name)).toEqual(['Qzvending Corner']);
  });

  // The second query decodes to two spaces, which fold to an empty key. Every name begins with an
  // empty string, so without the early return this would match everything.
  it.each([['q='], ['q=%20%20']])('answers an empty list for the blank query %s', async (query) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    expect(await search(ana, query)).toEqual([]);
  });

  // The last column decides whether a token is sent. The row without one has a valid query, so its
  // refusal can only be about the token.
  it.each([
    ['no token', 'q=paris', false],
    ['a latitude beyond 90', 'q=paris&lat=91&lng=0', true],
    ['a query of 101 characters', `q=${'a'.repeat(101)}`, true],
  ])('refuses %s', async (_case, query, withToken) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Injected directly, because the search helper expects status 200.
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/Place/search?${query}`,
      headers: withToken ? bearer(ana.token) : {},
    });
    expect(reply.statusCode).toBe(withToken ? 400 : 401);
    expect(json(reply)).toEqual({ error: expect.any(String) });
  });
});

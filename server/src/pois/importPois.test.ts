/*
 * Tests the import from file to stored rows, and the progress line on its own. Import tests run
 * `importPois` on a fixture or a small file written into the server's data directory, then check
 * both the returned counts and the rows read back through `stored`. The expected counts depend on
 * `businesses` being empty when a test begins, so a server is started before and closed after each
 * one. The progress tests replace the output stream and the clock, so they need no real waiting.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config.ts';
import { startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { importPois } from './importPois.ts';
import { progressLine } from './progressLine.ts';

const fixtures = path.join(repoRoot, 'server', 'fixtures', 'pois');
const osmFixture = path.join(fixtures, 'segovia.osm');
const geoJsonFixture = path.join(fixtures, 'segovia.geojson');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Rows come back in the text order of `place_id`, nodes before ways, which lets tests address them
 * by index. `types` is stored as JSON text and is parsed here so that it compares as an array.
 */
async function stored() {
  const rows = await server.database.db
    .selectFrom('businesses')
    .select(['place_id', 'name', 'vicinity', 'icon', 'types', 'lat', 'lng'])
    .orderBy('place_id')
    .execute();
  return rows.map((row) => ({ ...row, types: JSON.parse(row.types) as string[] }));
}

describe('importing an OpenStreetMap XML extract', () => {
  it('stores named businesses of known kinds: nodes where they are, ways at the centre of their nodes', async () => {
    const summary = await importPois(server.database.db, osmFixture);
    expect(summary).toEqual({ found: 8, added: 8, updated: 0, unchanged: 0 });

    const rows = await stored();
    // Not stored: the bench (no business), the nameless café, the street (a way of no kind), the relation.
    expect(rows.map((row) => row.place_id)).toEqual([
      'osm:node/1001',
      'osm:node/1002',
      'osm:node/1003',
      'osm:node/1004',
      'osm:node/1005',
      'osm:node/1008',
      'osm:way/3001',
      'osm:way/3002',
    ]);
    expect(rows[0]).toEqual({
      place_id: 'osm:node/1001',
      name: 'Café Azoguejo',
      vicinity: 'Calle Real 12, Segovia',
      icon: 'cafe',
      types: ['cafe', 'food'],
      lat: 40.9503,
      lng: -4.1236,
    });
    // Without address tags the town comes from the gazetteer.
    expect(rows[1]).toMatchObject({ name: 'Cafetería La Muralla', vicinity: 'Segovia' });
    // Any shop is a store; its value is a type word of its own.
    expect(rows[5]).toMatchObject({ name: 'Ferretería López', icon: 'store', types: ['hardware', 'store'] });
    // The closed ring's repeated first node counts once: the centre of the four corners.
    expect(rows[6]).toMatchObject({ name: 'Colegio Fray Juan', icon: 'school', types: ['school'] });
    // The centre is calculated from several positions, so it is compared to six decimals and not
    // for exact equality.
    expect(rows[6].lat).toBeCloseTo(40.9527, 6);
    expect(rows[6].lng).toBeCloseTo(-4.1265, 6);
    expect(rows[7]).toMatchObject({ name: 'Parque del Alcázar', icon: 'park' });
  });

  it('adds nothing when the same extract is imported again, and updates what a newer one changed', async () => {
    await importPois(server.database.db, osmFixture);
    const first = await stored();
    // Every row is read back and compared field by field with the new record; `updated_at` is not
    // part of that comparison, or a second import would count all eight as updated.
    expect(await importPois(server.database.db, osmFixture)).toEqual({
      found: 8,
      added: 0,
      updated: 0,
      unchanged: 8,
    });
    expect(await stored()).toEqual(first);

    const renamed = path.join(server.dataDir, 'renamed.osm');
    // Reuses id 1001 with another name and kind, so it meets the stored café as `osm:node/1001`
    // and updates that row. The `.osm` extension matters, because it selects the XML reader.
    writeFileSync(
      renamed,
      '<osm><node id="1001" lat="40.9503" lon="-4.1236"><tag k="amenity" v="restaurant"/>' +
        '<tag k="name" v="Casa Azoguejo"/></node></osm>',
    );
    expect(await importPois(server.database.db, renamed)).toEqual({
      found: 1,
      added: 0,
      updated: 1,
      unchanged: 0,
    });
    expect((await stored())[0]).toMatchObject({
      name: 'Casa Azoguejo',
      icon: 'restaurant',
      types: ['restaurant', 'food'],
    });
    // An import never deletes: the seven businesses absent from the newer file keep their rows.
    expect(await stored()).toHaveLength(8);
  });

  it('refuses a file that is not well-formed XML, storing nothing', async () => {
    const broken = path.join(server.dataDir, 'broken.osm');
    // The node is never closed, so the parser fails at `</osm>`. The whole file is read before the
    // first transaction starts, so a parse error leaves the table untouched.
    writeFileSync(broken, '<osm><node id="1" lat="1" lon="1"><tag k="amenity" v="cafe"/></osm>');
    await expect(importPois(server.database.db, broken)).rejects.toThrow(/is not OpenStreetMap XML/);
    expect(await stored()).toEqual([]);
  });
});

describe('importing GeoJSON', () => {
  it('reads flat and nested tags and polygons, and knows an element imported from XML by its id', async () => {
    await importPois(server.database.db, osmFixture);
    // The counts add up to the five found: four new ids and one that matches a stored row in every
    // field. An id such as `node/1001` becomes `osm:node/1001` in both readers, which is what
    // makes the two formats meet.
    const summary = await importPois(server.database.db, geoJsonFixture);
    // Café Azoguejo (node/1001) is in both files alike; the bus stop is no business.
    expect(summary).toEqual({ found: 5, added: 4, updated: 0, unchanged: 1 });
    // Keyed by name, so two businesses of the same name would leave only the later one here.
    const byName = new Map((await stored()).map((row) => [row.name, row]));
    expect(byName.get('Heladería Azul')).toMatchObject({ place_id: 'osm:node/5001', icon: 'ice_cream' });
    expect(byName.get('Gimnasio Norte')).toMatchObject({ place_id: 'osm:way/5002', icon: 'gym' });
    expect(byName.get('Gimnasio Norte')?.lat).toBeCloseTo(40.9537, 6);
    expect(byName.get('Biblioteca Pública')).toMatchObject({ place_id: 'osm:node/5003', types: ['library'] });
    // Without an OpenStreetMap id, the id is the first 24 hex digits of a SHA-256 over the name
    // and the position to six decimals.
    expect(byName.get('Quiosco de la Plaza')?.place_id).toMatch(/^geojson:[0-9a-f]{24}$/);

    // A feature without an OpenStreetMap id keeps its derived id: importing again adds nothing.
    expect(await importPois(server.database.db, geoJsonFixture)).toMatchObject({ added: 0, unchanged: 5 });
  });

  it.each([
    ['not JSON', '{"type": "FeatureCollection", ', /is not JSON/],
    ['not GeoJSON', '{"type": "Topology"}', /not a GeoJSON Feature or FeatureCollection/],
  ])('refuses a file that is %s', async (_name, content, message) => {
    // The `.geojson` extension leads both cases to the GeoJSON reader. The first fails in
    // `JSON.parse`; the second parses but has a type that is neither Feature nor
    // FeatureCollection.
    const file = path.join(server.dataDir, 'bad.geojson');
    writeFileSync(file, content);
    await expect(importPois(server.database.db, file)).rejects.toThrow(message);
  });
});

describe('the progress line', () => {
  // Collects what would be written to the stream. The limits are lowered to 1000 bytes and 1000
  // ms, and time moves only when a test changes `clock.now`.
  function capture(isTTY: boolean, clock: { now: number }) {
    const written: string[] = [];
    const line = progressLine(
      { isTTY, write: (text: string) => written.push(text) },
      { minBytes: 1000, intervalMs: 1000, now: () => clock.now },
    );
    return { written, line };
  }

  it('shows large reads at most once a second and always at the end; small ones not at all', () => {
    const clock = { now: 0 };
    const { written, line } = capture(false, clock);
    // A total of 999 bytes is below the 1000-byte minimum, so nothing is written, and the next
    // report still appears at once as the first line.
    line.report('Reading', 100, 999);
    line.report('Reading', 500, 4_194_304);
    // Only 400 ms after the first line, so the 25% report is dropped; at 1000 ms the 50% report is
    // due again.
    clock.now = 400;
    line.report('Reading', 1_048_576, 4_194_304);
    clock.now = 1000;
    line.report('Reading', 2_097_152, 4_194_304);
    // Just 100 ms after the last line, yet this report is written because done equals total.
    clock.now = 1100;
    line.report('Reading', 4_194_304, 4_194_304);
    expect(written).toEqual([
      'Reading: 0% (0.0 of 4.0 MB)\n',
      'Reading: 50% (2.0 of 4.0 MB)\n',
      'Reading: 100% (4.0 of 4.0 MB)\n',
    ]);
  });

  it('rewrites one terminal line and ends it when the import stops early', () => {
    // On a terminal the text starts with a carriage return and ends with the code that clears the
    // rest of the line, so a shorter text leaves no remains of a longer one.
    const { written, line } = capture(true, { now: 0 });
    line.report('Reading', 1000, 4000);
    line.end();
    // The second call writes nothing, so callers may end the line more than once.
    line.end();
    expect(written).toEqual(['\rReading: 25% (0.0 of 0.0 MB)\x1b[K', '\n']);
  });

  it('is shown while a large extract is imported', async () => {
    const reports: [string, number, number][] = [];
    // The callback gets the raw reports, without the size and time limits of the progress line, so
    // even this small fixture produces some.
    await importPois(server.database.db, osmFixture, (step, done, total) =>
      reports.push([step, done, total]),
    );
    // The second pass runs only when the extract has ways that are businesses, as 3001 and 3002
    // are here. It reads the file from the start again, so its byte count climbs to the full size
    // once more.
    expect(reports.at(-1)).toEqual(['Reading positions of ways', expect.any(Number), expect.any(Number)]);
    const [, done, total] = reports.at(-1)!;
    expect(done).toBe(total);
  });
});

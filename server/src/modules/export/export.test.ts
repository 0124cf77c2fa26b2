/*
 * Uploads a simulated week of fixes once and compares the caller's GPX and GeoJSON exports with
 * it. The tests only read, so they share the members and the week that the setup fills. Expected
 * numbers come from two sides: the fixes counted during the upload, and the stays and moves that
 * the history route reports for the same days. Ben uploads nothing and stands for the empty
 * history.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayKey, shiftDayKey } from '@halvora/geo';
import { simulatedDay, SPOTS } from '@halvora/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addPlace,
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

const MADRID = 'Europe/Madrid';
const schemaFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../test/fixtures/gpx-1.1.xsd',
);

let server: TestServer;
let ana: Member;
let ben: Member;
/** The simulated week, oldest day first, and every fix time of it. */
let week: string[];
let fixCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
  await addPlace(server.app, ana, { name: 'Home <sweet>', ...SPOTS.home, radius: 150 });
  const yesterday = dayKey(Date.now() - 86_400_000, MADRID);
  // Index 0 is six days before yesterday and index 6 is yesterday itself. Today is left out, so no
  // fix can lie in the future at whatever hour the tests run.
  week = Array.from({ length: 7 }, (_, index) => shiftDayKey(yesterday, index - 6));
  for (const day of week) {
    const fixes = simulatedDay(day, MADRID, 120_000);
    fixCount += fixes.length;
    for (let i = 0; i < fixes.length; i += 500) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Device/tslocation',
        headers: bearer(ana.token),
        payload: {
          deviceId: ana.deviceId,
          timeZone: MADRID,
          location: fixes.slice(i, i + 500).map((fix) => ({
            uuid: randomUUID(),
            timestamp: new Date(fix.timeMs).toISOString(),
            coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
            battery: { level: 0.8 },
          })),
        },
      });
      // The last batch is usually shorter: of 720 fixes the first request stores 500 and the
      // second min(500, 220) = 220.
      expect(json<{ stored: number }>(reply).stored).toBe(Math.min(500, fixes.length - i));
    }
  }
}, 60_000);
afterAll(() => server?.close());

/**
 * The query names no group or device: whose history is exported depends on the token alone.
 */
const exportOf = (member: Member, query: string) =>
  server.app.inject({ url: `/api/Device/location/export?${query}`, headers: bearer(member.token) });

/** The stays and moves of each day as the history screen shows them. */
async function historyItems(days: string[]): Promise<{ stays: number; moves: number }> {
  // Items are counted day by day, so one that two days both list counts twice; the exports are
  // held to the same sum.
  let stays = 0;
  let moves = 0;
  for (const day of days) {
    const reply = await server.app.inject({
      url: `/api/Device/location/history?fId=${ana.groupId}&dId=${ana.deviceId}&day=${day}`,
      headers: bearer(ana.token),
    });
    for (const item of json<{ data: { isMoving: boolean }[] }>(reply).data) {
      if (item.isMoving) moves += 1;
      else stays += 1;
    }
  }
  return { stays, moves };
}

function validateGpx(text: string): string {
  // A fresh folder for each call keeps documents apart. The check needs `xmllint` on the machine
  // and fails without it.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'halvora-gpx-')), 'export.gpx');
  writeFileSync(file, text);
  // Throws with xmllint's message when the document does not follow the schema.
  return execFileSync('xmllint', ['--noout', '--schema', schemaFile, file], {
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/**
 * The pattern needs the g flag, otherwise the length would count one match and its groups. `match`
 * gives null when nothing is found, hence the 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

describe('exporting the own history', () => {
  it('writes a week as GPX 1.1 that follows the schema: the stays as waypoints, the moves as tracks', async () => {
    const reply = await exportOf(ana, `format=gpx&from=${week[0]}&to=${week[6]}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/gpx+xml; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="halvora-history-${week[0]}-${week[6]}.gpx"`,
    );
    validateGpx(reply.body);

    const { stays, moves } = await historyItems(week);
    // At least four stays a day, so that the comparisons below cannot pass on an empty export.
    expect(stays).toBeGreaterThanOrEqual(7 * 4);
    expect(count(reply.body, /<wpt /g)).toBe(stays);
    // The closing bracket matters: `<trkseg>` and `<trkpt` must not count as tracks.
    expect(count(reply.body, /<trk>/g)).toBe(moves);
    // The place was created as "Home <sweet>"; unescaped, its name would break the XML.
    expect(reply.body).toContain('<name>Home &lt;sweet&gt;</name>');
    expect(reply.body).toContain('<metadata><name>Ana</name>');
    // Every waypoint comes before the first track, as the schema wants.
    expect(reply.body.lastIndexOf('<wpt ')).toBeLessThan(reply.body.indexOf('<trk>'));
  });

  it('writes a week as an RFC 7946 FeatureCollection: every fix with its time, and the stays and moves', async () => {
    const reply = await exportOf(ana, `format=geojson&from=${week[0]}&to=${week[6]}`);
    expect(reply.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/filename="halvora-history-.*\.geojson"$/);
    const collection = json<{
      type: string;
      features: {
        type: string;
        geometry: { type: string; coordinates: number[] | number[][] };
        properties: { kind: string; time?: string };
      }[];
    }>(reply);
    expect(collection.type).toBe('FeatureCollection');
    // The exact list of keys also rules out any further top-level member.
    expect(Object.keys(collection)).toEqual(['type', 'features']);
    const kinds = (kind: string) => collection.features.filter((feature) => feature.properties.kind === kind);
    const { stays, moves } = await historyItems(week);
    expect(kinds('fix')).toHaveLength(fixCount);
    expect(kinds('stay')).toHaveLength(stays);
    expect(kinds('move')).toHaveLength(moves);
    for (const feature of collection.features) {
      expect(feature.type).toBe('Feature');
      expect(['Point', 'LineString']).toContain(feature.geometry.type);
    }
    // Positions are longitude first.
    const [lng, lat] = kinds('fix')[0].geometry.coordinates as number[];
    // A hundredth of a degree of latitude is about 1.1 km: the first fix of the week has to lie
    // near home.
    expect(Math.abs(lat - SPOTS.home.lat)).toBeLessThan(0.01);
    expect(Math.abs(lng - SPOTS.home.lng)).toBeLessThan(0.01);
    // Midnight in Madrid is 23:00 UTC in winter and 22:00 UTC in summer. The bound is written for
    // winter, and the hour taken off makes it hold in summer too.
    expect(Date.parse(kinds('fix')[0].properties.time!)).toBeGreaterThanOrEqual(
      Date.parse(`${week[0]}T00:00:00+01:00`) - 3600_000,
    );
  });

  // An end given as a day includes that day, so the same day twice gives 1. An end given as a time
  // stops there: midnight of day 1 to midnight of day 3 gives 2. `%2B` is the plus of the offset,
  // which would otherwise be read as a space.
  it.each([
    ['one day', (days: string[]) => `from=${days[3]}&to=${days[3]}`, 1],
    [
      'two days given as times',
      (days: string[]) => `from=${days[1]}T00:00:00%2B01:00&to=${days[3]}T00:00:00%2B01:00`,
      2,
    ],
    ['the whole history, without ends', () => '', 7],
  ])('exports %s', async (_case, query, days) => {
    const reply = await exportOf(ana, `format=geojson&${query(week)}`);
    const fixes = json<{ features: { properties: { kind: string } }[] }>(reply).features.filter(
      (feature) => feature.properties.kind === 'fix',
    );
    // Relies on each simulated day having the same number of fixes, a seventh of the total.
    expect(fixes).toHaveLength((fixCount / 7) * days);
  });

  it("exports only the caller's own history: another member gets its own, empty one", async () => {
    const reply = await exportOf(ben, 'format=geojson');
    expect(json(reply)).toEqual({ type: 'FeatureCollection', features: [] });
    // A GPX document without a single point still has to follow the schema.
    validateGpx((await exportOf(ben, 'format=gpx')).body);
  });

  it.each([
    ['an unknown format', 'format=kml'],
    ['no format', 'from=2025-01-01'],
    ['a day that is no date', 'format=gpx&from=2025-13-45'],
    ['a time without its zone', 'format=gpx&from=2025-01-01T10:00:00'],
    ['an end before the start', 'format=gpx&from=2025-02-01&to=2025-01-01'],
  ])('refuses %s with 400', async (_case, query) => {
    const reply = await exportOf(ana, query);
    expect(reply.statusCode).toBe(400);
    // The error reply carries its message and no other field.
    expect(Object.keys(json(reply))).toEqual(['error']);
  });
});

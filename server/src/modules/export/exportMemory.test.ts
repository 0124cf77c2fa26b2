import { rmSync } from 'node:fs';
import path from 'node:path';
import { dayKey, shiftDayKey } from '@halvora/geo';
import { ServerProcess, simulatedDay } from '@halvora/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positionRow } from '../../../test/helpers/positions.ts';
import { createGroup, startTestServer, testDatabaseUrl, type Member } from '../../../test/helpers/testApp.ts';

const MADRID = 'Europe/Madrid';
const DAYS = 365;
/** A fix every two minutes: 262 800 in the year. */
const INTERVAL_MS = 120_000;
/** Far below what a year of fixes takes once read into memory, or its export once built as one text. */
const HEAP_LIMIT_MB = 40;

let dataDir: string;
let ana: Member;
let fixCount = 0;
let server: ServerProcess | undefined;

// The server process runs on the SQLite file the data folder holds; the streaming is the same code on
// PostgreSQL.
describe.skipIf(testDatabaseUrl)('exporting a year of fixes', () => {
  beforeAll(async () => {
    const setup = await startTestServer();
    dataDir = setup.dataDir;
    [ana] = await createGroup(setup.app, 'Ana');
    const today = dayKey(Date.now(), MADRID);
    await setup.database.db.transaction().execute(async (trx) => {
      for (let index = DAYS; index >= 1; index -= 1) {
        const rows = simulatedDay(shiftDayKey(today, -index), MADRID, INTERVAL_MS).map((fix) =>
          positionRow({
            deviceId: ana.deviceId,
            groupId: ana.groupId,
            timeMs: fix.timeMs,
            lat: fix.latitude,
            lng: fix.longitude,
            accuracy: fix.accuracy,
          }),
        );
        fixCount += rows.length;
        for (let start = 0; start < rows.length; start += 500) {
          await trx
            .insertInto('positions')
            .values(rows.slice(start, start + 500))
            .execute();
        }
      }
      await trx.updateTable('devices').set({ time_zone: MADRID }).where('id', '=', ana.deviceId).execute();
    });
    // Closed without removing the data folder, which the server process opens next.
    await setup.app.close();
    await setup.database.close();
    server = await ServerProcess.start({
      env: { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'warn' },
      nodeFlags: [`--max-old-space-size=${HEAP_LIMIT_MB}`],
    });
  }, 240_000);

  afterAll(async () => {
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** Reads the download as it arrives, counting the marks in it without keeping it. */
  async function download(
    format: string,
    marks: RegExp,
    markLength: number,
  ): Promise<{ bytes: number; marks: number }> {
    const response = await fetch(`${server!.baseUrl}/api/Device/location/export?format=${format}`, {
      headers: { authorization: `Bearer ${ana.token}` },
    });
    expect(response.status).toBe(200);
    const decoder = new TextDecoder();
    let bytes = 0;
    let found = 0;
    // The last characters of a chunk go on with the next, so a mark cut in two is found whole; they are
    // fewer than a mark, so none is found twice.
    let tail = '';
    for await (const chunk of response.body!) {
      bytes += chunk.length;
      const text = tail + decoder.decode(chunk, { stream: true });
      found += text.match(marks)?.length ?? 0;
      tail = text.slice(-(markLength - 1));
    }
    return { bytes, marks: found };
  }

  it(`streams it as GeoJSON and as GPX within a heap of ${HEAP_LIMIT_MB} MB`, async () => {
    const geoJson = await download('geojson', /"kind":"fix"/g, '"kind":"fix"'.length);
    expect(geoJson.marks).toBe(fixCount);
    // Larger than the whole heap the server may use: it was never held at once.
    expect(geoJson.bytes).toBeGreaterThan(HEAP_LIMIT_MB * 1024 * 1024);

    const gpx = await download('gpx', /<wpt /g, '<wpt '.length);
    expect(gpx.marks).toBeGreaterThanOrEqual(DAYS * 4);
    expect((await fetch(`${server!.baseUrl}/api/health`)).ok).toBe(true);
  }, 240_000);
});

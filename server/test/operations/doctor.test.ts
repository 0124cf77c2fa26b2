import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../helpers/pictures.ts';
import { startTestServer, testDatabaseUrl, type TestServer } from '../helpers/testApp.ts';
import { freePort } from '@halvora/testkit';
import { runHalvora } from './cli.ts';

const engine = testDatabaseUrl ? 'postgres' : 'sqlite';
let server: TestServer;
let publicUrl: string;
let tiles: Server;
let tilesUrl: string;
let closedPort: number;
const temporary: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  publicUrl = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const tile = await png(256, 256);
  tiles = createServer((request, reply) => {
    if (request.url === '/tiles/0/0/0.png') reply.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    else reply.writeHead(404, { 'content-type': 'text/plain' }).end('no such tile');
  }).listen(0, '127.0.0.1');
  await once(tiles, 'listening');
  tilesUrl = `http://127.0.0.1:${(tiles.address() as { port: number }).port}`;
  closedPort = await freePort();
});

afterAll(async () => {
  await server?.close();
  tiles?.close();
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The settings of the test server, as an operator's environment would hold them. */
const goodEnv = () => ({
  DATA_DIR: server.config.dataDir,
  DATABASE_URL: server.config.databaseUrl ?? '',
  DATABASE_SCHEMA: server.config.databaseSchema ?? '',
  PUBLIC_URL: publicUrl,
  MAP_TILE_URL: `${tilesUrl}/tiles/{z}/{x}/{y}.png`,
});

describe(`halvora doctor (${engine})`, () => {
  it('finds a sound set-up ready', async () => {
    const { code, output } = await runHalvora(['doctor'], goodEnv());
    expect(code, output).toBe(0);
    for (const line of [
      '✓ Settings: every setting reads',
      `✓ Data folder: ${server.config.dataDir} is writable`,
      '✓ Database: ',
      `✓ Public address: ${publicUrl} answers`,
      '✓ Mail: off',
      '✓ Push messages: live streams only',
      '✓ Map tiles: 127.0.0.1',
      'Ready.',
    ]) {
      expect(output).toContain(line);
    }
    expect(output).toMatch(/✓ Database: .* is reachable and migrated/);
  });

  it.each([
    ['a setting that does not read', () => ({ PORT: 'eighty' }), ['✗ Settings: PORT must be a whole number']],
    [
      'a data folder that is a file',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'halvora-doctor-'));
        temporary.push(dir);
        writeFileSync(path.join(dir, 'data'), 'not a folder');
        return { DATA_DIR: path.join(dir, 'data') };
      },
      ['✗ Data folder: ', 'is not writable', 'Set DATA_DIR to a folder'],
    ],
    [
      'mail half set up, its server away',
      () => ({ SMTP_URL: `smtp://user:secret@127.0.0.1:${closedPort}` }),
      [
        '✗ Mail: SMTP_URL is set but SUPPORT_EMAIL_TO is not',
        '✗ Mail: the SMTP server refuses or cannot be reached',
      ],
    ],
    [
      'a tile address that serves no tiles',
      () => ({ MAP_TILE_URL: `${tilesUrl}/nothing/{z}/{x}/{y}.png` }),
      ['✗ Map tiles: ', 'answers 404 text/plain', 'Check MAP_TILE_URL'],
    ],
    [
      'Web Push with a placeholder contact',
      () => ({ VAPID_PUBLIC_KEY: 'public', VAPID_PRIVATE_KEY: 'private' }),
      ['! Push messages: Web Push on, VAPID_SUBJECT is mailto:no-reply@localhost'],
    ],
  ])('names what to fix: %s', async (_case, change, expected) => {
    const { code, output } = await runHalvora(['doctor'], { ...goodEnv(), ...change() });
    for (const text of expected) expect(output).toContain(text);
    expect(code).toBe(expected.some((text) => text.startsWith('✗')) ? 1 : 0);
  });

  it('names a database that a newer version migrated', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(
      server.database.db,
    );
    try {
      const { code, output } = await runHalvora(['doctor'], goodEnv());
      expect(code).toBe(1);
      expect(output).toContain('was migrated by a newer version (9999_from_the_future)');
    } finally {
      await sql`delete from kysely_migration where name = '9999_from_the_future'`.execute(server.database.db);
    }
  });
});

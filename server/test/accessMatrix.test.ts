import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessCase, AccessWorld } from './access/accessCase.ts';
import { bearer, createGroup, json, startTestServer } from './helpers/testApp.ts';

// Every file of test/access/ but the type file lists the cases of one feature.
const accessFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'access');
const caseFiles = readdirSync(accessFolder).filter(
  (name) => name.endsWith('.ts') && name !== 'accessCase.ts',
);
const loaded = await Promise.all(
  caseFiles.map(
    (name) =>
      import(pathToFileURL(path.join(accessFolder, name)).href) as Promise<{
        accessCases: AccessCase[];
        publicRoutes?: string[];
      }>,
  ),
);
const accessCases = loaded.flatMap((file) => file.accessCases);
const publicRoutes = loaded.flatMap((file) => file.publicRoutes ?? []);

const routes: RouteOptions[] = [];
let world: AccessWorld;
let strangerToken: string;
let revokedToken: string;

/** Every row of every table and every stored file, so that a refused request that changed anything is seen. */
async function snapshot(): Promise<Record<string, string[]>> {
  const { db } = world.server.database;
  const { dataDir } = world.server;
  const files = readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('halvora.db'))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return `${path.relative(dataDir, file)} ${createHash('sha256').update(readFileSync(file)).digest('hex')}`;
    });
  // Only this database's own tables: other test files' schemas come and go meanwhile.
  const listing =
    world.server.database.engine === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const tables = (await listing.execute(db)).rows.map((table) => table.name).sort();
  const rows: Record<string, string[]> = { files: files.sort() };
  for (const table of tables) {
    const all = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    rows[table] = all.rows.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

beforeAll(async () => {
  const server = await startTestServer({}, { onRoute: (route) => void routes.push(route) });
  const [victim, sibling] = await createGroup(server.app, 'Victim', 'Sibling');
  const [stranger] = await createGroup(server.app, 'Stranger');
  const [leaver] = await createGroup(server.app, 'Leaver');
  const left = await server.app.inject({
    method: 'DELETE',
    url: `/api/Device?fId=${leaver.groupId}&dId=${leaver.deviceId}`,
    headers: bearer(leaver.token),
  });
  expect(left.statusCode).toBe(200);
  strangerToken = stranger.token;
  revokedToken = leaver.token;
  world = { server, victim, sibling, fixtures: {} };
  for (const entry of accessCases) await entry.prepare?.call(entry, world);
});
afterAll(() => world?.server.close());

function apiRoutes(): { key: string; auth: string }[] {
  return routes
    .filter((route) => route.url.startsWith('/api/'))
    .flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ key: `${method} ${route.url}`, auth: route.config?.auth ?? 'required' })),
    );
}

const callers = [
  { caller: 'no token', token: () => null, status: [401], scopes: ['device', 'group', 'caller'] },
  {
    caller: 'a revoked token',
    token: () => revokedToken,
    status: [401],
    scopes: ['device', 'group', 'caller'],
  },
  {
    caller: 'a malformed token',
    token: () => 'not a token',
    status: [401],
    scopes: ['device', 'group', 'caller'],
  },
  {
    caller: "another group's token",
    token: () => strangerToken,
    status: [403, 404],
    scopes: ['device', 'group'],
  },
  { caller: "another member's token", token: () => world.sibling.token, status: [403], scopes: ['device'] },
];
const cases = accessCases.flatMap((entry) =>
  callers
    .filter((caller) => caller.scopes.includes(entry.scope))
    .map((caller) => ({ route: entry.route, entry, ...caller })),
);

describe('the access matrix', () => {
  it('knows every API route: public ones take no token, all others have a case', () => {
    const all = apiRoutes();
    const open = all.filter((route) => route.auth !== 'required').map((route) => route.key);
    const scoped = all.filter((route) => route.auth === 'required').map((route) => route.key);
    expect(open.sort()).toEqual([...publicRoutes].sort());
    expect(scoped.sort()).toEqual(accessCases.map((entry) => entry.route).sort());
  });

  it.each(cases)('refuses $route with $caller, leaking nothing', async ({ entry, token, status }) => {
    const before = await snapshot();
    const presented = token();
    const reply = await world.server.app.inject({
      ...entry.request(world),
      headers: presented ? bearer(presented) : {},
    });

    expect(status).toContain(reply.statusCode);
    expect(Object.keys(json(reply))).toEqual(['error']);
    const { victim, sibling } = world;
    for (const secret of [victim.groupId, victim.code, victim.name, sibling.deviceId, sibling.name]) {
      expect(reply.body).not.toContain(secret);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('lets the owner use every scoped route, so the refusals are not blanket ones', async () => {
    // Deleting the device comes last: it ends the victim's token.
    const ordered = [...accessCases].sort(
      (a, b) => Number(a.route === 'DELETE /api/Device') - Number(b.route === 'DELETE /api/Device'),
    );
    for (const entry of ordered.filter((candidate) => candidate.ownerCheck !== false)) {
      const reply = await world.server.app.inject({
        ...entry.request(world),
        headers: bearer(world.victim.token),
      });
      expect([entry.route, reply.statusCode]).toEqual([entry.route, 200]);
    }
  });
});

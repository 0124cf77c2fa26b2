/*
 * Checks what the server answers to requests it can't serve: bad bodies, unknown paths,
 * out-of-range coordinates and a database failure in the middle of a write. The tests send their
 * requests through `inject`, and several then read the tables directly, because an error status
 * alone doesn't prove that nothing was written. Each test puts its own server into the shared
 * `server` variable, which the hook after each test closes. Two tests at the end cover requests
 * that must succeed: the health check and a delete path with a trailing slash.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceBody } from '@halvora/testkit';
import {
  bearer,
  createAccount,
  createGroup,
  json,
  startTestServer,
  type TestServer,
} from './helpers/testApp.ts';

let server: TestServer;

/**
 * Makes every notification insert fail until the returned function is called. PostgreSQL gets a
 * constraint no row meets rather than a renamed table: other test files introspect the shared
 * catalogue while they migrate, and a table renamed under them breaks that.
 */
async function refuseNotificationInserts({ database }: TestServer): Promise<() => Promise<void>> {
  const { db } = database;
  if (database.engine === 'postgres') {
    // `not valid` skips the check of rows already in the table, so adding the constraint works
    // even when there are some; new inserts are still checked, and `false` rejects each one.
    await sql`alter table notifications add constraint refuse_all check (false) not valid`.execute(db);
    return async () => {
      await sql`alter table notifications drop constraint refuse_all`.execute(db);
    };
  }
  // With the table under another name, an insert into `notifications` finds no such table and
  // fails. The rows are kept and come back with the rename.
  await db.schema.alterTable('notifications').renameTo('notifications_away').execute();
  return async () => {
    await db.schema.alterTable('notifications_away').renameTo('notifications').execute();
  };
}
afterEach(() => server?.close());

describe('error replies', () => {
  // Payloads given as strings go out as written, so they name their content type; objects are
  // serialised to JSON. The `__proto__` case has to be a string: in an object literal that key
  // would set the prototype and never reach the body. The oversized address alone is 300 × 1024 =
  // 307,200 characters.
  it.each([
    ['malformed JSON', { payload: '{"email": ', headers: { 'content-type': 'application/json' } }, 400],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['a body that is not JSON', { payload: 'email=a@b.org', headers: { 'content-type': 'text/plain' } }, 400],
    ['a number for a text', { payload: { email: 42 } }, 400],
    ['a missing field', { payload: { language: 'en' } }, 400],
    [
      'a prototype-polluting body',
      { payload: '{"email":"a@b.org","__proto__":{"x":1}}', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a body over the limit', { payload: { email: `${'a'.repeat(300 * 1024)}@example.org` } }, 413],
  ])('refuses %s with {"error"} and creates nothing', async (_case, request, status) => {
    server = await startTestServer();
    const reply = await server.app.inject({ method: 'POST', url: '/api/Account', ...request });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the whole key list also fails on extra fields, such as a status code or a stack
    // beside `error`.
    expect(Object.keys(json(reply))).toEqual(['error']);
    expect(await server.database.db.selectFrom('groups').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an unknown API path', 'GET', '/api/Nothing'],
    ['a path in the wrong case', 'GET', '/api/device?fId=x'],
    ['an unknown method', 'PUT', '/api/Device'],
    ['an unknown picture folder', 'GET', '/cdn/other/x.png'],
  ])('answers %s with 404 {"error"}', async (_case, method, url) => {
    server = await startTestServer();
    const reply = await server.app.inject({ method: method as 'GET' | 'PUT', url });
    expect(reply.statusCode).toBe(404);
    expect(json(reply)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['/api/Place/search?q=ma&lat=40&lng=', 'lng'],
    ['/api/geocode/reverse?lng=-3&lat=', 'lat'],
  ])(
    'refuses a coordinate in %s that is no finite number with 400, as any other invalid value',
    async (url, key) => {
      server = await startTestServer();
      const [member] = await createGroup(server.app, 'Ana');
      // Each value is appended to a URL that ends in `lng=` or `lat=`. `1e999` overflows to
      // Infinity when parsed as a number, whereas `91e9` is finite and breaks only the upper
      // bound, hence its different message below.
      const replies = await Promise.all(
        ['Infinity', '-Infinity', '1e999', '91e9'].map((value) =>
          server.app.inject({ url: `${url}${value}`, headers: bearer(member.token) }),
        ),
      );
      expect(replies.map((reply) => [reply.statusCode, json(reply)])).toEqual([
        ...Array(3).fill([400, { error: `Invalid request: querystring/${key} must be a finite number` }]),
        [
          400,
          { error: expect.stringMatching(new RegExp(`^Invalid request: querystring/${key} must be <=`)) },
        ],
      ]);
    },
  );

  it('answers the health check', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({ url: '/api/health' });
    expect([reply.statusCode, json(reply)]).toEqual([200, { status: 'ok', database: 'ok' }]);
  });

  it('writes nothing of a device whose creation fails half-way', async () => {
    server = await startTestServer();
    const code = await createAccount(server.app);
    // The notification insert fails inside the transaction: no device and no token may remain.
    const restore = await refuseNotificationInserts(server);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      payload: createDeviceBody(code, 'Ana'),
    });
    expect(reply.statusCode).toBe(500);
    // The fixed text shows that the database's own message doesn't reach the client.
    expect(json(reply)).toEqual({ error: 'Internal server error' });
    await restore();
    // The account was created without devices, so a row here could only come from the failed
    // request.
    expect(await server.database.db.selectFrom('devices').selectAll().execute()).toEqual([]);
    expect(await server.database.db.selectFrom('device_tokens').selectAll().execute()).toEqual([]);
  });

  it('accepts the trailing slash the app sends on the delete path', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device/?fId=${ana.groupId}&dId=${ana.deviceId}`,
      headers: bearer(ana.token),
    });
    expect(reply.statusCode).toBe(200);
  });
});

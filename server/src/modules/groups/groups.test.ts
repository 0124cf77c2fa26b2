/*
 * Runs the code check and account creation through a real test server, by injected HTTP requests,
 * and reads the groups table where a reply alone cannot show what was stored. Each test starts its
 * own server, so the table begins without groups and the rate limit counters start from zero. The
 * limit tests lower one allowance through an environment-style override, then send one request
 * more than it permits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { groupCodeAlphabet } from './groupCode.ts';
import { createAccount, json, startTestServer, type TestServer } from '../../../test/helpers/testApp.ts';

let server: TestServer;
// The optional call covers a first start that failed and left `server` unset.
afterEach(() => server?.close());

describe('group codes', () => {
  it('validates known codes, typed in any case, and refuses unknown and empty ones', async () => {
    server = await startTestServer();
    const code = await createAccount(server.app);
    const cases: [string, boolean][] = [
      [code, true],
      [code.toLowerCase(), true],
      ['ZZZZZZ', false],
      [` ${code} `, true],
      // An empty field asks for "DeviceGroup/validate/" itself.
      ['', false],
    ];
    for (const [typed, valid] of cases) {
      const reply = await server.app.inject({
        url: `/api/DeviceGroup/validate/${encodeURIComponent(typed)}`,
      });
      expect(reply.statusCode).toBe(200);
      // The body is the bare JSON of a boolean, so it is compared with the text "true" or "false".
      // A wrong code is a normal answer with status 200, not an error.
      expect(reply.body).toBe(String(valid));
    }
  });

  it('limits code checks per client address with 429 {"error"}', async () => {
    server = await startTestServer({ RATE_LIMIT_CODE_VALIDATION_MAX: '3' });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await server.app.inject({ url: '/api/DeviceGroup/validate/ABCDEF' })).statusCode);
    }
    // ABCDEF need not exist: an unknown code also answers 200, so the statuses show the limit
    // alone. With an allowance of 3, the fourth check is the first refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await server.app.inject({ url: '/api/DeviceGroup/validate/ABCDEF' });
    expect(json(limited)).toEqual({ error: expect.stringContaining('Rate limit') });
    // Another address has its own allowance.
    const other = await server.app.inject({
      url: '/api/DeviceGroup/validate/ABCDEF',
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('account creation', () => {
  it('creates a new group for every request, never revealing an earlier code', async () => {
    server = await startTestServer();
    const first = await createAccount(server.app, 'ana@example.org');
    const second = await createAccount(server.app, 'Ana@Example.org');
    expect(first).toMatch(new RegExp(`^[${groupCodeAlphabet}]{6}$`));
    expect(second).not.toBe(first);
    const groups = await server.database.db.selectFrom('groups').select(['code', 'owner_email']).execute();
    expect(groups).toHaveLength(2);
    expect(groups.map((group) => group.owner_email)).toEqual(['ana@example.org', 'ana@example.org']);
  });

  it.each([
    ['no at sign', 'ana.example.org'],
    ['blank inside', 'ana lopez@example.org'],
    ['no domain ending', 'ana@example'],
    ['line break', 'ana@example.org\r\nBcc: x@y.org'],
    ['empty', ''],
  ])('refuses a malformed address (%s) with 400 and stores nothing', async (_case, email) => {
    server = await startTestServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Account',
      payload: { email, language: 'en' },
    });
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    // The refusal has to come before insertGroup runs, or a group without a usable owner would
    // remain.
    expect(await server.database.db.selectFrom('groups').selectAll().execute()).toEqual([]);
  });

  it('limits account creation per client address', async () => {
    server = await startTestServer({ RATE_LIMIT_ACCOUNT_CREATION_MAX: '2' });
    const statuses: number[] = [];
    // Every turn uses another email address, so the third refusal can only come from counting by
    // client.
    for (let i = 0; i < 3; i += 1) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Account',
        payload: { email: `u${i}@example.org` },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

/*
 * Checks how the server limits attempts on group codes, counted per client address. One server and
 * one group with a real code serve the whole suite, and spent budgets stay with that server, so
 * each test sends from addresses of its own. Requests go through app.inject, whose remoteAddress
 * plays the part of the client's address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceBody } from '@halvora/testkit';
import { createAccount, json, startTestServer, type TestServer } from '../../../test/helpers/testApp.ts';

let server: TestServer;
let realCode: string;
beforeAll(async () => {
  // The defaults, as a family server runs them.
  server = await startTestServer();
  realCode = await createAccount(server.app);
});
afterAll(() => server.close());

/** Distinct six-character codes; the one real code is random, so they miss it (barring a one-in-a-billion draw). */
function wrongCode(index: number): string {
  return `Z${index.toString(36).toUpperCase().padStart(5, '2')}`;
}

describe('guessing group codes', () => {
  it('checks at most 100 codes an hour from one address, answers the rest 429, and lets a member elsewhere join', async () => {
    const attacker = '203.0.113.66';
    const statuses = new Map<number, number>();
    let checked = 0;
    for (let index = 0; index < 10_000; index += 1) {
      const reply = await server.app.inject({
        url: `/api/DeviceGroup/validate/${wrongCode(index)}`,
        remoteAddress: attacker,
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      // A wrong code is still a 200, with false as its body; only a spent budget turns the answer
      // into an error object.
      if (reply.statusCode === 200) {
        checked += 1;
        expect(json(reply)).toBe(false);
      } else expect(Object.keys(json(reply))).toEqual(['error']);
    }
    // The 100 is written out here rather than read from the config, so a changed default limit
    // fails this test.
    expect(checked).toBe(100);
    expect(Object.fromEntries(statuses)).toEqual({ 200: 100, 429: 9_900 });

    // The attacker's address cannot check even the right code now; another address can, and joins.
    const blocked = await server.app.inject({
      url: `/api/DeviceGroup/validate/${realCode}`,
      remoteAddress: attacker,
    });
    expect(blocked.statusCode).toBe(429);
    const member = '198.51.100.7';
    const valid = await server.app.inject({
      url: `/api/DeviceGroup/validate/${realCode}`,
      remoteAddress: member,
    });
    expect([valid.statusCode, json(valid)]).toEqual([200, true]);
    const joined = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      remoteAddress: member,
      payload: createDeviceBody(realCode, 'Real member'),
    });
    expect(joined.statusCode).toBe(200);
  });

  it('limits joining by code too: wrong codes sent straight to device creation run out', async () => {
    const attacker = '203.0.113.99';
    const statuses: number[] = [];
    for (let index = 0; index < 200; index += 1) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Device',
        remoteAddress: attacker,
        payload: createDeviceBody(wrongCode(index), 'Guess'),
      });
      statuses.push(reply.statusCode);
    }
    const refusedAsWrong = statuses.filter((status) => status !== 429);
    // Joins also meet the device creation limit, and that is the one reached here: exactly its max
    // get through to be refused as wrong. It has to be below 200 for the last attempt to be a 429.
    expect(refusedAsWrong.length).toBe(server.config.rateLimits.deviceCreation.max);
    expect(refusedAsWrong.every((status) => status >= 400 && status < 500)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('counts checks by GET and HEAD and joins against one budget', async () => {
    const attacker = '203.0.113.7';
    const max = server.config.rateLimits.codeValidation.max;
    const joins = 10;
    const attempt = (method: 'GET' | 'HEAD' | 'POST', code: string) =>
      server.app.inject(
        method === 'POST'
          ? { method, url: '/api/Device', remoteAddress: attacker, payload: createDeviceBody(code, 'Guess') }
          : { method, url: `/api/DeviceGroup/validate/${code}`, remoteAddress: attacker },
      );
    const statuses: number[] = [];
    for (let index = 0; index < max; index += 1) {
      // With a max of 100, the first 10 attempts are joins and the other 90 alternate, 45 by GET
      // and 45 by HEAD. The joins must stay within the device creation limit, or some would get
      // 429 instead of 404.
      const method = index < joins ? 'POST' : index % 2 === 0 ? 'GET' : 'HEAD';
      statuses.push((await attempt(method, wrongCode(index))).statusCode);
    }
    // A join with a wrong code is a 404, while a check of one succeeds with 200; either way the
    // attempt has been paid for.
    expect(statuses.slice(0, joins)).toEqual(new Array(joins).fill(404));
    expect(statuses.slice(joins)).toEqual(new Array(max - joins).fill(200));
    // The budget is spent: no method tries another code, not even the right one.
    for (const method of ['GET', 'HEAD', 'POST'] as const) {
      const reply = await attempt(method, realCode);
      expect([method, reply.statusCode]).toEqual([method, 429]);
      // A missing header would become NaN and fail this comparison too.
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('answers HEAD with the status alone: the same headers for a real and a wrong code', async () => {
    const address = '198.51.100.70';
    const head = (code: string) =>
      server.app.inject({ method: 'HEAD', url: `/api/DeviceGroup/validate/${code}`, remoteAddress: address });
    // The two requests run in order, the real code first, so the second finds one attempt fewer
    // left in the budget.
    const [real, wrong] = [await head(realCode), await head(wrongCode(1))];
    expect([real.statusCode, wrong.statusCode]).toEqual([200, 200]);
    for (const reply of [real, wrong]) {
      expect(reply.body).toBe('');
      // The length of the GET body would tell the codes apart even without the body: true has four
      // characters, false has five.
      expect(reply.headers['content-length']).toBe('0');
      expect(reply.headers['content-type']).toBeUndefined();
    }
    // Keeps the names of the headers, not their values, and leaves out the date and the rate-limit
    // counters, which depend on when a request comes and not on its code.
    const shape = (reply: typeof real) =>
      Object.keys(reply.headers).filter(
        (name) => !['date', 'x-ratelimit-remaining', 'x-ratelimit-reset'].includes(name),
      );
    expect(shape(real)).toEqual(shape(wrong));
  });
});

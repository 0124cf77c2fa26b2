/*
 * Sends requests straight into a running test server with `inject`, setting `remoteAddress` so
 * that one process can play several clients. Both tests share the server started in `beforeAll`,
 * and with it whatever its rate limits have counted so far. Each test therefore guesses from an
 * address of its own: using one address twice would start the second test with part of its
 * allowance spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  createDeviceBody,
  json,
  startTestServer,
  type TestServer,
} from './helpers/testApp.ts';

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
      // A wrong code still answers 200, with `false` as the body, so counting the 200s counts the
      // codes that were really looked up.
      if (reply.statusCode === 200) {
        checked += 1;
        expect(json(reply)).toBe(false);
      } else expect(Object.keys(json(reply))).toEqual(['error']);
    }
    expect(checked).toBe(100);
    // 100 + 9,900 accounts for all 10,000 requests, so no other status, such as a 500, can have
    // slipped in.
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
    // The body matters here: the status alone would be 200 for a wrong code as well.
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
    // The limit comes from the running configuration, but the 200 attempts must stay above it, or
    // the last one would not be a 429.
    expect(refusedAsWrong.length).toBe(server.config.rateLimits.deviceCreation.max);
    expect(refusedAsWrong.every((status) => status >= 400 && status < 500)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

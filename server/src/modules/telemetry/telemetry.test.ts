import { telemetryTextLimits } from '@halvora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
afterEach(() => server?.close());

const report = {
  type: 'TypeError',
  message: 'x is undefined',
  stack: 'at Home',
  properties: { Where: 'loadDevicesFromApi' },
  time: '2026-12-22T09:05:33.123Z',
};
const event = { name: 'Welcome', properties: {}, time: '2026-12-22T09:05:34.000Z' };

describe('telemetry', () => {
  it('stores reports and events without a token, and records the device when one is sent', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/telemetry',
      payload: { reports: [report], events: [event] },
    });
    expect(anonymous.statusCode).toBe(200);
    expect(json(anonymous)).toEqual({ stored: 2 });
    const signed = await server.app.inject({
      method: 'POST',
      url: '/api/telemetry',
      headers: bearer(ana.token),
      payload: { events: [event] },
    });
    expect(json(signed)).toEqual({ stored: 1 });

    const rows = await server.database.db.selectFrom('telemetry_reports').selectAll().orderBy('id').execute();
    expect(rows.map((row) => [row.kind, row.name, row.device_id])).toEqual([
      ['report', 'TypeError', null],
      ['event', 'Welcome', null],
      ['event', 'Welcome', ana.deviceId],
    ]);
    expect(JSON.parse(rows[0].properties_json)).toEqual({ Where: 'loadDevicesFromApi' });
  });

  it('cuts long texts to their limits instead of refusing the batch', async () => {
    server = await startTestServer();
    const long = { ...report, message: 'm'.repeat(5000), stack: 's'.repeat(20_000) };
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/telemetry', payload: { reports: [long] } }))
        .statusCode,
    ).toBe(200);
    const row = await server.database.db
      .selectFrom('telemetry_reports')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row.message).toHaveLength(telemetryTextLimits.message);
    expect(row.stack).toHaveLength(telemetryTextLimits.stack);
  });

  it.each([
    ['too many events', { events: Array.from({ length: 101 }, () => event) }],
    ['a report without a message', { reports: [{ type: 'Error' }] }],
    ['a property that is not a text', { events: [{ name: 'x', properties: { count: 3 } }] }],
  ])('refuses %s with 400 and stores nothing', async (_case, payload) => {
    server = await startTestServer();
    const reply = await server.app.inject({ method: 'POST', url: '/api/telemetry', payload });
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await server.database.db.selectFrom('telemetry_reports').selectAll().execute()).toEqual([]);
  });

  it('limits requests per client address', async () => {
    server = await startTestServer({ RATE_LIMIT_TELEMETRY_MAX: '2' });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (await server.app.inject({ method: 'POST', url: '/api/telemetry', payload: { events: [event] } }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  /** A batch of about `kilobytes` KB: events whose properties carry long texts (cut when stored). */
  const batchOf = (kilobytes: number) => ({
    events: Array.from({ length: Math.ceil(kilobytes / 10) }, (_, i) => ({
      name: `bulk ${i}`,
      properties: { padding: 'p'.repeat(10 * 1024 - 40) },
    })),
  });

  it('holds a flood of large batches without a token to the bytes of its address', async () => {
    server = await startTestServer();
    const statuses: number[] = [];
    for (let i = 0; i < 120; i += 1) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/telemetry',
        remoteAddress: '203.0.113.50',
        payload: batchOf(245),
      });
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    // 4 MiB an hour in pieces of 16 KiB: sixteen batches of 245 KB.
    expect(statuses.filter((status) => status === 200)).toHaveLength(16);
    expect(statuses.slice(16).every((status) => status === 429)).toBe(true);
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/telemetry',
      payload: { events: [event] },
    });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    ['its bytes', { RATE_LIMIT_TELEMETRY_BYTES_MAX: String(64 * 1024) }, [40, 40, 1], [200, 429, 429]],
    ['its requests', { RATE_LIMIT_TELEMETRY_MAX: '5' }, [1, 1, 1, 1, 1, 1], [200, 200, 200, 200, 200, 429]],
  ])('holds a device to %s from any address', async (_case, env, kilobytes, expected) => {
    server = await startTestServer(env);
    const [ana] = await createGroup(server.app, 'Ana');
    const statuses: number[] = [];
    for (const [index, size] of kilobytes.entries()) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/telemetry',
        headers: bearer(ana.token),
        remoteAddress: `198.51.100.${index + 1}`,
        payload: batchOf(size),
      });
      statuses.push(reply.statusCode);
    }
    // 40 KB costs three of the four pieces of 16 KiB; a refused request spends the rest of the hour.
    expect(statuses).toEqual(expected);
  });
});

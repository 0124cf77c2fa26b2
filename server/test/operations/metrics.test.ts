import { randomUUID } from 'node:crypto';
import parsePrometheusTextFormat, { type MetricFamily } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpService } from '../../src/push/test/fakeHttpService.ts';
import { joinWithPushToken, sendChat } from '../../src/push/test/members.ts';
import {
  bearer,
  createAccount,
  createGroup,
  startTestServer,
  testDatabaseUrl,
  type Member,
  type TestServer,
} from '../helpers/testApp.ts';

const engine = testDatabaseUrl ? 'postgres' : 'sqlite';
const token = 'metrics-token-for-tests-0123456789';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Scrape {
  text: string;
  families: Map<string, MetricFamily>;
}

async function scrape(test: TestServer): Promise<Scrape> {
  const reply = await test.app.inject({ method: 'GET', url: '/metrics', headers: bearer(token) });
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  const families = new Map(parsePrometheusTextFormat(reply.body).map((family) => [family.name, family]));
  return { text: reply.body, families };
}

/**
 * One series of a histogram with labels. The parser folds the series of a labelled histogram into one,
 * so it is given that series' lines alone, without the labels that pick it.
 */
function histogramSeries({ text }: Scrape, name: string, labels: Record<string, string>) {
  const pairs = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  const lines = text.split('\n').flatMap((line) => {
    if (line.startsWith('# ')) return line.split(' ')[2] === name ? [line] : [];
    if (!line.startsWith(`${name}_`) || !pairs.every((pair) => line.includes(pair))) return [];
    // name_bucket{le="0.5",method="POST",…} 3 → name_bucket{le="0.5"} 3
    const [series, value] = [line.slice(0, line.indexOf('{')), line.slice(line.lastIndexOf(' ') + 1)];
    const le = /\ble="([^"]+)"/.exec(line)?.[1];
    return [`${series}${le ? `{le="${le}"}` : ''} ${value}`];
  });
  const [family] = parsePrometheusTextFormat(`${lines.join('\n')}\n`);
  const [series] = family?.metrics ?? [];
  return { count: Number(series?.count ?? 0), buckets: series?.buckets ?? {} };
}

/** The value of the series with these labels (0 when it has none yet); a histogram gives its count. */
function valueOf({ families }: Scrape, name: string, labels: Record<string, string> = {}): number {
  const family = families.get(name);
  if (!family) throw new Error(`no series ${name}`);
  const sample = family.metrics.find((candidate) =>
    Object.entries(labels).every(([key, value]) => candidate.labels?.[key] === value),
  );
  return Number(sample?.value ?? sample?.count ?? 0);
}

const fix = (uuid: string, timestamp = new Date(Date.now() - 60_000).toISOString()) => ({
  uuid,
  timestamp,
  coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 12 },
  battery: { level: 0.8, is_charging: false },
  activity: { type: 'still', confidence: 90 },
  is_moving: false,
  extras: {},
});

function upload(test: TestServer, member: Member, fixes: object[]) {
  return test.app.inject({
    method: 'POST',
    url: '/api/Device/tslocation',
    headers: bearer(member.token),
    payload: { location: fixes, deviceId: member.deviceId, appVersion: '1.0.0', timeZone: 'Europe/Madrid' },
  });
}

describe(`GET /metrics (${engine})`, () => {
  it('is not served without its token setting: the address is then one of the web app', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', headers: bearer(token) });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).not.toContain('halvora_');
  });

  it.each([
    ['no token', {}],
    ['another token', bearer('not-the-metrics-token-at-all')],
    ['a device token scheme without a value', { authorization: 'Bearer ' }],
  ])('refuses a request with %s', async (_case, headers) => {
    server = await startTestServer({ METRICS_TOKEN: token });
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(reply.statusCode).toBe(401);
    expect(JSON.parse(reply.body)).toEqual({ error: 'The metrics token is required' });
  });

  it('gives every series in Prometheus text, and they move with uploads', async () => {
    server = await startTestServer({ METRICS_TOKEN: token });
    const [ana] = await createGroup(server.app, 'Ana', 'Bea');
    const before = await scrape(server);
    const { families } = before;
    for (const name of [
      'halvora_http_requests_total',
      'halvora_http_request_duration_seconds',
      'halvora_location_uploads_total',
      'halvora_fixes_total',
      'halvora_live_streams',
      'halvora_push_deliveries_total',
      'halvora_writer_queue_depth',
      'halvora_writer_commit_seconds',
      'halvora_database_size_bytes',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      expect(families.has(name), name).toBe(true);
    }
    expect(families.get('halvora_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    expect(valueOf(before, 'halvora_database_size_bytes')).toBeGreaterThan(0);
    expect(valueOf(before, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    const fixes = [fix(randomUUID()), fix(randomUUID()), fix(randomUUID())];
    expect((await upload(server, ana, fixes)).statusCode).toBe(200);
    expect((await upload(server, ana, fixes)).statusCode).toBe(200);
    const future = fix(randomUUID(), new Date(Date.now() + 24 * 60 * 60_000).toISOString());
    expect(JSON.parse((await upload(server, ana, [future])).body)).toMatchObject({ refused: 1 });
    const after = await scrape(server);

    const moved = (name: string, labels: Record<string, string> = {}) =>
      valueOf(after, name, labels) - valueOf(before, name, labels);
    expect(moved('halvora_location_uploads_total')).toBe(3);
    expect(moved('halvora_fixes_total', { outcome: 'stored' })).toBe(3);
    expect(moved('halvora_fixes_total', { outcome: 'duplicate' })).toBe(3);
    expect(moved('halvora_fixes_total', { outcome: 'refused' })).toBe(1);
    expect(moved('halvora_writer_commit_seconds')).toBeGreaterThanOrEqual(1);
    expect(valueOf(after, 'halvora_writer_queue_depth')).toBe(0);
    const uploadRoute = { method: 'POST', route: '/api/Device/tslocation', status: '200' };
    expect(moved('halvora_http_requests_total', uploadRoute)).toBe(3);
    const durations = histogramSeries(after, 'halvora_http_request_duration_seconds', uploadRoute);
    expect(
      durations.count - histogramSeries(before, 'halvora_http_request_duration_seconds', uploadRoute).count,
    ).toBe(3);
    expect(durations.buckets['+Inf']).toBe('3');
  });

  it('names a route by its pattern and an unknown address as unmatched', async () => {
    server = await startTestServer({ METRICS_TOKEN: token });
    const id = randomUUID();
    await server.app.inject({ method: 'GET', url: `/cdn/profile-pictures/${id}-100x100-resized.png` });
    await server.app.inject({ method: 'GET', url: `/api/no-such-thing/${id}` });
    const { families } = await scrape(server);
    const routes = families.get('halvora_http_requests_total')!.metrics.map((sample) => sample.labels?.route);
    expect(routes).toContain('/cdn/profile-pictures/:file');
    expect(routes).toContain('unmatched');
    expect(routes.join(' ')).not.toContain(id);
  });

  it('counts open live streams and what they deliver', async () => {
    server = await startTestServer({ METRICS_TOKEN: token });
    const [ana, bea] = await createGroup(server.app, 'Ana', 'Bea');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const reading = new AbortController();
    const stream = await fetch(`${address}/api/Device/events`, {
      headers: bearer(bea.token),
      signal: reading.signal,
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    await reader.read(); // ": connected"
    expect(valueOf(await scrape(server), 'halvora_live_streams')).toBe(1);

    const before = await scrape(server);
    const notify = await server.app.inject({
      method: 'POST',
      url: '/api/DeviceNotification/notify',
      headers: bearer(ana.token),
      payload: {
        body: 'Hello',
        title: 'Ana',
        sourceDeviceId: ana.deviceId,
        targetFamilyId: ana.groupId,
        type: 'ChatMessage',
      },
    });
    expect(notify.statusCode).toBe(200);
    let text = '';
    while (!text.includes('event: notification'))
      text += new TextDecoder().decode((await reader.read()).value);
    const sent = { provider: 'stream', outcome: 'sent' };
    await expect
      .poll(async () => valueOf(await scrape(server!), 'halvora_push_deliveries_total', sent))
      .toBe(valueOf(before, 'halvora_push_deliveries_total', sent) + 1);

    reading.abort();
    await expect.poll(async () => valueOf(await scrape(server!), 'halvora_live_streams')).toBe(0);
  });

  it('counts push deliveries by provider and outcome', async () => {
    const expo = await FakeHttpService.start();
    try {
      // The push service takes the first message and refuses the second.
      expo.reply = (request) => ({
        status: 200,
        body: {
          data: (JSON.parse(request.body.toString()) as { to: string }[]).map((message) =>
            message.to.includes('ben')
              ? { status: 'ok', id: 'ticket-1' }
              : { status: 'error', details: { error: 'DeviceNotRegistered' } },
          ),
        },
      });
      server = await startTestServer({
        METRICS_TOKEN: token,
        EXPO_PUSH_ENABLED: '1',
        EXPO_PUSH_URL: `${expo.baseUrl}/--/api/v2/push/send`,
      });
      const code = await createAccount(server.app, 'ana@example.org');
      const ana = await joinWithPushToken(server.app, code, 'Ana', '');
      await joinWithPushToken(server.app, code, 'Ben', 'ExponentPushToken[ben-1]');
      await joinWithPushToken(server.app, code, 'Cleo', 'ExponentPushToken[cleo-2]');
      await sendChat(server.app, ana, 'Dinner at eight');
      // Joins are announced too: whatever was delivered, the counts are those of the delivery log.
      const log = async () => {
        const rows = await server!.database.db
          .selectFrom('push_deliveries')
          .select(['status'])
          .where('provider', '=', 'expo')
          .execute();
        return ['sent', 'failed', 'pending'].map(
          (status) => rows.filter((row) => row.status === status).length,
        );
      };
      // Ben's message is taken and Cleo's refused; settled once none is pending.
      await expect
        .poll(async () => {
          const [sent, failed, pending] = await log();
          return sent > 0 && failed > 0 && pending === 0;
        })
        .toBe(true);
      const [sent, failed] = await log();
      const now = await scrape(server);
      expect([
        valueOf(now, 'halvora_push_deliveries_total', { provider: 'expo', outcome: 'sent' }),
        valueOf(now, 'halvora_push_deliveries_total', { provider: 'expo', outcome: 'failed' }),
      ]).toEqual([sent, failed]);
    } finally {
      await expo.stop();
    }
  });
});

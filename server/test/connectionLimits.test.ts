import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../src/config.ts';
import { STREAMS_PER_DEVICE } from '../src/push/eventStreams.ts';
import { StreamClient } from '../src/push/test/streamClient.ts';
import { createGroup, startTestServer, type TestServer } from './helpers/testApp.ts';

let server: TestServer;
let port: number;
const clients: StreamClient[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
});

async function start(env: Env = {}): Promise<void> {
  server = await startTestServer({ RATE_LIMIT_ACCOUNT_CREATION_MAX: '1000', ...env });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
}

const baseUrl = () => `http://127.0.0.1:${port}`;

async function openStream(token: string): Promise<StreamClient> {
  const client = await StreamClient.open(baseUrl(), token);
  clients.push(client);
  return client;
}

/**
 * Health must keep answering, not merely eventually: before these limits a flood left it unreachable
 * for tens of seconds. The bound is loose because test files run side by side; the load benchmark
 * holds health to its latency bound.
 */
const HEALTH_BOUND_MS = 1000;

/** Milliseconds the health check takes over a new connection. */
async function healthMs(): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${baseUrl()}/api/health`, { headers: { connection: 'close' } });
  expect(response.status).toBe(200);
  await response.arrayBuffer();
  return performance.now() - started;
}

/** A raw connection to the server, to send requests as slowly or partly as a hostile client does. */
function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    // Read (and drop) what the server answers, so that its closing is seen.
    socket.resume();
    sockets.push(socket);
  });
}

/** Resolves with the milliseconds until the server closes the connection (or fails after `limitMs`). */
function closedWithin(socket: Socket, limitMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
  });
}

/** Writes one byte every `everyMs` until the socket closes. */
function dribble(socket: Socket, everyMs: number): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write('x');
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('live streams', () => {
  it(`keeps at most ${STREAMS_PER_DEVICE} streams of one token open, closing the oldest`, async () => {
    await start();
    const [ana] = await createGroup(server.app, 'Ana');
    const streams: StreamClient[] = [];
    for (let index = 0; index < 40; index += 1) streams.push(await openStream(ana.token));
    expect(streams.every((stream) => stream.status === 200)).toBe(true);
    await Promise.all(streams.slice(0, -STREAMS_PER_DEVICE).map((stream) => stream.until((s) => s.ended)));
    const open = streams.slice(-STREAMS_PER_DEVICE);
    expect(open.every((stream) => !stream.ended)).toBe(true);
    expect(await healthMs()).toBeLessThan(HEALTH_BOUND_MS);
  });

  it('refuses streams beyond EVENT_STREAM_MAX with 503, Retry-After and {"error"}, and health stays fast', async () => {
    await start({ EVENT_STREAM_MAX: '6' });
    const members = await createGroup(server.app, 'Ana', 'Ben', 'Carla', 'Dani');
    for (const member of members.slice(0, 3)) for (let i = 0; i < 2; i += 1) await openStream(member.token);

    const refused = await fetch(`${baseUrl()}/api/Device/events`, {
      headers: { authorization: `Bearer ${members[3].token}` },
    });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ error: expect.stringContaining('Too many live streams') });

    // A flood of further attempts from one token is refused while health answers (the flood is sent
    // from this process, so it shares the event loop with the server: the benchmark floods from outside).
    const flood = Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`${baseUrl()}/api/Device/events`, {
          headers: { authorization: `Bearer ${members[3].token}`, connection: 'close' },
        }).then(async (response) => {
          await response.body?.cancel();
          return response.status;
        }),
      ),
    );
    const health: number[] = [];
    for (let probe = 0; probe < 10; probe += 1) health.push(await healthMs());
    expect(new Set(await flood)).toEqual(new Set([503]));
    expect(Math.max(...health)).toBeLessThan(HEALTH_BOUND_MS);

    // A place frees up when a reader leaves.
    clients[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await openStream(members[3].token)).status).toBe(200);
  });
});

describe('slow and idle clients', () => {
  it('cuts off a client that sends its headers a byte at a time', async () => {
    await start({ HEADERS_TIMEOUT_MS: '500' });
    const socket = await rawSocket();
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    dribble(socket, 50);
    expect(await closedWithin(socket, 3000)).toBeGreaterThan(400);
  });

  it('cuts off a client that sends its body a byte at a time', async () => {
    await start({ HEADERS_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '1000' });
    const socket = await rawSocket();
    socket.write(
      'POST /api/telemetry HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
    dribble(socket, 50);
    expect(await closedWithin(socket, 4000)).toBeGreaterThan(900);
  });

  it('closes a keep-alive connection left idle, and one that never sends anything', async () => {
    await start({ KEEP_ALIVE_TIMEOUT_MS: '300', IDLE_TIMEOUT_MS: '800', EVENT_STREAM_HEARTBEAT_MS: '100' });
    const kept = await rawSocket();
    kept.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closedWithin(kept, 3000)).toBeLessThan(2000);
    const silent = await rawSocket();
    expect(await closedWithin(silent, 4000)).toBeGreaterThan(700);
  });

  it('keeps a live stream open past the idle time-out: its heartbeats move it', async () => {
    await start({ IDLE_TIMEOUT_MS: '500', EVENT_STREAM_HEARTBEAT_MS: '100' });
    const [ana] = await createGroup(server.app, 'Ana');
    const stream = await openStream(ana.token);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(stream.ended).toBe(false);
    expect(stream.comments.filter((comment) => comment === 'heartbeat').length).toBeGreaterThan(5);
  });

  it('closes connections beyond MAX_CONNECTIONS at once and serves again once they are gone', async () => {
    await start({ MAX_CONNECTIONS: '20' });
    const held = await Promise.all(Array.from({ length: 20 }, () => rawSocket()));
    const extra = await rawSocket();
    expect(await closedWithin(extra, 2000)).toBeLessThan(1000);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await healthMs()).toBeLessThan(HEALTH_BOUND_MS);
  });
});

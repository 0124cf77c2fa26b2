/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startEventStream } from './eventStream.web';
import type { PushMessage } from './types';

/**
 * Read from the global object, where the custom test environment puts it, and handed to the reader
 * so that requests reach the local server.
 */
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

interface Connection {
  headers: http.IncomingHttpHeaders;
  response: http.ServerResponse;
  closed: boolean;
}

/** A real event-stream server on 127.0.0.1: each connection is kept for the test to write to or end. */
async function startStreamServer() {
  // Refused requests are kept here as well, so the length counts attempts, not just opened
  // streams.
  const connections: Connection[] = [];
  /** Statuses for the next connections, in order; then 200. */
  const statuses: number[] = [];
  let silent = false;
  const server = http.createServer((request, response) => {
    const status = statuses.shift() ?? 200;
    const connection: Connection = { headers: request.headers, response, closed: false };
    connections.push(connection);
    // Fires when the response has ended as well as when the client drops the connection.
    response.on('close', () => (connection.closed = true));
    if (status !== 200) {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end('{"error":"refused"}');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // A comment line yields no event but counts as traffic for the idle timer. Without this write
    // Node holds back the headers too, so a silent connection leaves the client's fetch itself
    // waiting.
    if (!silent) response.write(': connected\n\n');
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Device/events`;
  return {
    url,
    connections,
    statuses,
    /** Connections send no bytes at all once opened. */
    goSilent: () => (silent = true),
    latest: () => connections.at(-1)!,
    async close() {
      // Open event streams would otherwise keep close from ever completing.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type StreamServer = Awaited<ReturnType<typeof startStreamServer>>;

/**
 * The blank line at the end is what makes the parser emit the event. The default sender differs
 * from the reader's own id 'own', so these records are delivered unless a test overrides it.
 */
const record = (id: number, fields: Record<string, unknown>) =>
  `id: ${id}\nevent: notification\ndata: ${JSON.stringify({ title: 'Ana', body: `text ${id}`, sourceDeviceId: 'ana', type: 'ChatMessage', ...fields })}\n\n`;

let server: StreamServer;
let token: string | null;
let delivered: PushMessage[];
let stop: () => void;

function start(overrides: { idleTimeoutMs?: number } = {}) {
  stop = startEventStream({
    url: () => server.url,
    // Reads the variable anew on each call, so a test signs in or changes device just by assigning
    // token.
    readToken: async () => token,
    readOwnDeviceId: async () => 'own',
    deliver: (message) => delivered.push(message),
    fetch: nodeFetch,
    retryDelaysMs: [20, 40],
    tokenPollMs: 20,
    idleTimeoutMs: overrides.idleTimeoutMs ?? 5000,
  });
}

/**
 * At least, not exactly: a further attempt may arrive between two polls, so tests that need an
 * exact number check it separately.
 */
const connectionCount = (count: number) => waitFor(() => server.connections.length >= count);

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeEach(async () => {
  server = await startStreamServer();
  token = 'token-1';
  delivered = [];
});
afterEach(async () => {
  // Stopped before the server closes, or the reader would go on trying to reconnect. A second stop
  // after a test's own is harmless.
  stop();
  await server.close();
});

it('hands on the notifications of other members as push messages, with the token in a header', async () => {
  start();
  await connectionCount(1);
  const events = [
    record(1, { type: 'ChatMessage', title: 'Ana', body: 'Hello & <b>hi</b>' }),
    record(2, { type: 'PlaceVisited', title: 'Arrived', body: 'Ana is at Home' }),
    record(3, { sourceDeviceId: 'own', body: 'my own message' }),
    'event: other\ndata: {}\n\n',
    ': heartbeat\n\n',
    'id: 4\nevent: notification\ndata: not json\n\n',
    record(5, { type: 'PlaceLeft', title: 'Left', body: 'Ana left Home' }),
    record(6, { type: 'PanicAlert', title: 'Panic Alert', body: 'Ana requested help.' }),
  ];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Split mid-event, as the network may deliver it.
  const stream = events.join('');
  // The first 40 characters end inside the JSON of the first record, so the parser has to join the
  // pieces.
  server.latest().response.write(stream.slice(0, 40));
  server.latest().response.write(stream.slice(40));
  // Of the eight pieces four remain: the own message, the other event type, the heartbeat and the
  // broken JSON are dropped.
  await waitFor(() => delivered.length === 4);

  expect(delivered).toEqual([
    { data: { action: 'Notifications' }, notification: { title: 'Ana', body: 'Hello & <b>hi</b>' } },
    { data: { action: 'Places' }, notification: { title: 'Arrived', body: 'Ana is at Home' } },
    { data: { action: 'Places' }, notification: { title: 'Left', body: 'Ana left Home' } },
    {
      data: { action: 'Notifications' },
      notification: { title: 'Panic Alert', body: 'Ana requested help.' },
    },
  ]);
  expect(server.latest().headers).toMatchObject({ authorization: 'Bearer token-1' });
  expect(server.latest().headers['last-event-id']).toBeUndefined();
});

it('reconnects after a drop or a failing server, resuming after the last event id', async () => {
  start();
  await connectionCount(1);
  server.latest().response.write(record(7, {}) + record(8, {}));
  await waitFor(() => delivered.length === 2);
  // Queued before the stream ends, so the two reconnections get 500 and 502 and the fourth
  // connection opens normally. The waits between them are 20, 40 and 40 ms.
  server.statuses.push(500, 502);
  server.latest().response.end();

  await connectionCount(4);
  expect(server.connections.map((connection) => connection.headers['last-event-id'])).toEqual([
    undefined,
    '8',
    '8',
    '8',
  ]);
  server.latest().response.write(record(9, { body: 'missed while away' }));
  await waitFor(() => delivered.length === 3);
  expect(delivered[2].notification?.body).toBe('missed while away');
});

it('waits for a token, stops asking once it is refused, and starts afresh with a new one', async () => {
  token = null;
  start();
  // Spans several 20 ms token polls, none of which may lead to a request.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(server.connections).toHaveLength(0);

  token = 'token-1';
  await connectionCount(1);
  server.latest().response.write(record(3, {}));
  await waitFor(() => delivered.length === 1);
  server.statuses.push(401);
  server.latest().response.end();
  await connectionCount(2);
  // The refused token is still stored, so the reader keeps polling the store without sending it
  // again.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(server.connections).toHaveLength(2);

  token = 'token-2';
  await connectionCount(3);
  expect(server.latest().headers).toMatchObject({ authorization: 'Bearer token-2' });
  // Event 3 was seen under the old token, but a change of token discards the last event id.
  expect(server.latest().headers['last-event-id']).toBeUndefined();
});

it('drops a connection that stays silent and opens a new one', async () => {
  server.goSilent();
  // The idle timer starts before the request, so it also aborts a connection whose headers never
  // arrive; after the 20 ms retry delay a second one follows.
  start({ idleTimeoutMs: 150 });
  await connectionCount(1);
  await connectionCount(2);
  expect(server.connections[0].closed).toBe(true);
});

it('closes the open stream when stopped and connects no more', async () => {
  start();
  await connectionCount(1);
  stop();
  await waitFor(() => server.connections[0].closed);
  // Longer than either retry delay, so a reconnection after stopping would show up in the count.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(server.connections).toHaveLength(1);
});

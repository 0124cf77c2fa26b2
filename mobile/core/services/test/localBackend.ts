import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideBuildSettings } from '../config';

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers with the reply the test sets.
 * Tests using it run in ./nodeFetchEnvironment.js, whose Node fetch replaces the Expo stand-in here.
 */

export interface RecordedRequest {
  method: string;
  /** Path and query under the API base, as they arrived ("Device?fId=…"). */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body text, "" without a body. */
  body: string;
}

export interface LocalBackend {
  readonly requests: RecordedRequest[];
  /** The reply to every later request (default: 200 with "[]"). */
  answer(status: number, body?: string): void;
  /** Forgets the recorded requests and restores the default reply. */
  reset(): void;
  /** Points the clients at a port where nothing listens, as when the phone is offline. */
  goOffline(): Promise<void>;
  close(): Promise<void>;
}

const API_PREFIX = '/api/';

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function stop(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startLocalBackend(): Promise<LocalBackend> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test in ./core/services/test/nodeFetchEnvironment.js');
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const requests: RecordedRequest[] = [];
  let reply = { status: 200, body: '[]' };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      requests.push({
        method: request.method ?? '',
        path: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url,
        headers: request.headers,
        body,
      });
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
  });
  const port = await listen(server);
  const liveApi = `http://127.0.0.1:${port}${API_PREFIX}`;
  const restoreSettings = overrideBuildSettings({ API_URL: liveApi });

  return {
    requests,
    answer(status, body = '') {
      reply = { status, body };
    },
    reset() {
      requests.length = 0;
      reply = { status: 200, body: '[]' };
      overrideBuildSettings({ API_URL: liveApi });
    },
    async goOffline() {
      const closed = http.createServer();
      const closedPort = await listen(closed);
      await stop(closed);
      overrideBuildSettings({ API_URL: `http://127.0.0.1:${closedPort}${API_PREFIX}` });
    },
    async close() {
      restoreSettings();
      globalThis.fetch = previousFetch;
      await stop(server);
    },
  };
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 answering in the shape of Google's Places web service, for tests that
 * run in core/services/test/nodeFetchEnvironment.js. Replies are set per path, optionally delayed.
 */

export interface PlacesRequest {
  path: string;
  query: URLSearchParams;
  /** True when the client gave up on the request before it was answered. */
  cancelled: boolean;
}

export interface LocalPlacesService {
  /** Base address to give the provider, without a trailing "/". */
  readonly url: string;
  readonly requests: PlacesRequest[];
  /** The reply to requests of `path` ("/autocomplete/json", "/details/json") whose query matches `when`. */
  answer(
    path: string,
    body: unknown,
    options?: { delayMs?: number; when?: (query: URLSearchParams) => boolean },
  ): void;
  close(): Promise<void>;
}

interface Reply {
  path: string;
  body: unknown;
  delayMs: number;
  when: (query: URLSearchParams) => boolean;
}

export async function startLocalPlacesService(): Promise<LocalPlacesService> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test in core/services/test/nodeFetchEnvironment.js');
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const requests: PlacesRequest[] = [];
  const replies: Reply[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const recorded: PlacesRequest = { path: url.pathname, query: url.searchParams, cancelled: false };
    requests.push(recorded);
    response.on('close', () => {
      if (!response.writableEnded) recorded.cancelled = true;
    });
    const reply = [...replies].reverse().find((r) => r.path === url.pathname && r.when(url.searchParams));
    setTimeout(() => {
      if (recorded.cancelled) return;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply?.body ?? { status: 'ZERO_RESULTS', predictions: [] }));
    }, reply?.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(path, body, { delayMs = 0, when = () => true } = {}) {
      replies.push({ path, body, delayMs, when });
    },
    async close() {
      globalThis.fetch = previousFetch;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

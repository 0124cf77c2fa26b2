import { overrideBuildSettings } from '../config';
import { type ArrivedRequest, closedPortOrigin, startLocalHttpServer } from './localHttpServer';

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers with the reply the test sets.
 * Tests using it run in ./nodeFetchEnvironment.js, whose Node fetch replaces the Expo stand-in here.
 */

export interface RecordedRequest extends Omit<ArrivedRequest, 'url'> {
  /** Path and query under the API base, as they arrived ("Device?fId=…"). */
  path: string;
}

export interface LocalBackend {
  readonly requests: RecordedRequest[];
  /** The reply to every later request (default: 200 with "[]"). */
  answer(status: number, body?: string): void;
  /** Replies to the next requests in turn, the last one to every request after them. */
  answerInTurn(...replies: [status: number, body: string][]): void;
  /** Forgets the recorded requests and restores the default reply. */
  reset(): void;
  /** Points the clients at a port where nothing listens, as when the phone is offline. */
  goOffline(): Promise<void>;
  close(): Promise<void>;
}

const API_PREFIX = '/api/';

export async function startLocalBackend(): Promise<LocalBackend> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test in ./core/services/test/nodeFetchEnvironment.js');
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const requests: RecordedRequest[] = [];
  let replies = [{ status: 200, body: '[]' }];
  const server = await startLocalHttpServer(({ url, ...request }) => {
    requests.push({ ...request, path: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url });
    return replies.length > 1 ? replies.shift()! : replies[0];
  });
  const liveApi = `${server.origin}${API_PREFIX}`;
  const restoreSettings = overrideBuildSettings({ API_URL: liveApi });

  return {
    requests,
    answer(status, body = '') {
      replies = [{ status, body }];
    },
    answerInTurn(...turns) {
      replies = turns.map(([status, body]) => ({ status, body }));
    },
    reset() {
      requests.length = 0;
      replies = [{ status: 200, body: '[]' }];
      overrideBuildSettings({ API_URL: liveApi });
    },
    async goOffline() {
      overrideBuildSettings({ API_URL: `${await closedPortOrigin()}${API_PREFIX}` });
    },
    async close() {
      restoreSettings();
      globalThis.fetch = previousFetch;
      await server.close();
    },
  };
}

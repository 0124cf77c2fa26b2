import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerProcess } from '@halvora/testkit';

import { overrideBuildSettings } from '../config';

/**
 * The real backend as a child process on 127.0.0.1, with its SQLite file in a fresh temp folder, for
 * contract tests of the clients. Tests using it run in ./nodeFetchEnvironment.js, whose Node fetch
 * replaces the Expo stand-in while the server runs.
 */

export interface RealServer {
  /** Base address, ends with "/". */
  readonly url: string;
  /** Stops the process and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the server as `npm run server` does and points the clients' API and CDN addresses at it. */
export async function startRealServer(): Promise<RealServer> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test in ./core/services/test/nodeFetchEnvironment.js');
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-contract-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let server: ServerProcess;
  try {
    // An empty DATABASE_URL keeps the data in the temp folder whatever the shell exports.
    server = await ServerProcess.start({ env: { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' } });
  } catch (error) {
    globalThis.fetch = previousFetch;
    removeData();
    throw error;
  }
  const url = `${server.baseUrl}/`;
  const restoreSettings = overrideBuildSettings({ API_URL: `${url}api/`, CDN_URL: `${url}cdn/` });
  return {
    url,
    async stop() {
      restoreSettings();
      globalThis.fetch = previousFetch;
      await server.stop();
      removeData();
    },
  };
}

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');
const serverDir = path.join(repoRoot, 'server');
const startUpLimitMs = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + startUpLimitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${output()}`);
    try {
      if ((await fetch(`${url}api/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not become healthy:\n${output()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** Starts the server as `npm run server` does and points the clients' API and CDN addresses at it. */
export async function startRealServer(): Promise<RealServer> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test in ./core/services/test/nodeFetchEnvironment.js');
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-contract-'));
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), 'start'],
    {
      cwd: serverDir,
      // An empty DATABASE_URL keeps the data in the temp folder whatever the shell exports.
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));

  const restoreSettings = overrideBuildSettings({ API_URL: `${url}api/`, CDN_URL: `${url}cdn/` });
  const stop = async () => {
    restoreSettings();
    globalThis.fetch = previousFetch;
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

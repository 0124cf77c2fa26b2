/*
 * Runs the server's command line in real child processes and checks exit codes, printed text and
 * shutdown. Commands that end by themselves go through a blocking call, while the running server
 * is started in the background and counts as ready once its output says so. Temporary folders and
 * background processes put their own undoing on one shared list, which is worked off after each
 * test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, serverEnvironment } from '@halvora/testkit';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the next
// test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvora-main-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 leaves the choice to the system, for runs that no test needs to reach over the network.
 */
const env = (dataDir: string, port = 0) =>
  serverEnvironment({
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  });

/**
 * Blocks until the process has ended, so it suits only commands that finish by themselves, not a
 * successful `start`.
 */
function runCli(args: string[], dataDir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: env(dataDir),
    encoding: 'utf8',
  });
}

async function startCli(
  dataDir: string,
  port: number,
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: env(dataDir, port),
  });
  // Registered before the wait below, so a server that never reports itself running is killed too.
  cleanups.push(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  await new Promise<void>((resolve, reject) => {
    // Once the promise has resolved, a later exit rejects nothing, so the normal end of a test
    // does not trip this.
    child.once('exit', () => reject(new Error(`the server exited:\n${output}`)));
    const poll = setInterval(() => {
      if (output.includes('Halvora is running at')) {
        clearInterval(poll);
        resolve();
      }
    }, 50);
  });
  return { child, output: () => output };
}

/** Sends the first half of a request body, then the rest when asked; resolves with the reply's status. */
function slowRequest(port: number): { finish: () => void; status: Promise<number> } {
  // The declared length is that of the whole body. After the first ten characters, `{"events":`,
  // the server still has to wait for the rest.
  const body = JSON.stringify({
    events: [{ name: 'Welcome', properties: {}, time: '2026-12-22T09:05:33.123Z' }],
  });
  let finish = () => {};
  const status = new Promise<number>((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/telemetry',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      },
    );
    outgoing.on('error', reject);
    outgoing.write(body.slice(0, 10));
    // A promise's executor runs synchronously, so the real `finish` is in place before the
    // function returns.
    finish = () => outgoing.end(body.slice(10));
  });
  return { finish: () => finish(), status };
}

describe('the command line', () => {
  it('migrates a new database once', () => {
    const dataDir = tempDir();
    const first = runCli(['migrate'], dataDir);
    expect([first.status, first.stdout]).toEqual([
      0,
      expect.stringContaining('Applied migrations: 0001_core'),
    ]);
    // It must be the same folder: the second run has to find the database that the first one
    // migrated.
    const second = runCli(['migrate'], dataDir);
    expect([second.status, second.stdout]).toEqual([0, expect.stringContaining('up to date')]);
  });

  it('refuses an unknown command and a broken setting', () => {
    expect(runCli(['serve'], tempDir()).status).toBe(2);
    const broken = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
      cwd: serverDir,
      env: { ...env(tempDir()), PORT: 'eighty' },
      encoding: 'utf8',
    });
    expect([broken.status, broken.stderr]).toEqual([
      1,
      expect.stringContaining('PORT must be a whole number'),
    ]);
  });

  it('starts, answers, and on SIGTERM finishes the request in flight before it exits', async () => {
    const port = await freePort();
    const { child, output } = await startCli(tempDir(), port);
    expect(output()).toContain(`Halvora is running at http://localhost:${port}/`);
    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok', database: 'ok' });

    const inFlight = slowRequest(port);
    // Gives the server time to take up the half-sent request before the signal arrives.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Listens before the signal is sent, so the exit cannot slip past unnoticed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // Keeps the request open well past the signal. A server that quit at once would break the
    // connection, and `status` would reject.
    await new Promise((resolve) => setTimeout(resolve, 300));
    inFlight.finish();

    expect(await inFlight.status).toBe(200);
    expect(await exited).toBe(0);
  });
});

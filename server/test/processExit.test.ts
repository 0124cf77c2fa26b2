import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { serverEnvironment } from '@halvora/testkit';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A program that embeds the server (the benchmarks do): an upload goes through the location writer,
// the day view thread is started (as a benchmark starts it ahead), then the server is closed and
// nothing else is left to do.
const embedding = `
import { bearer, createGroup, startTestServer } from './test/helpers/testApp.ts';
import { startDayViewThread } from './src/modules/history/dayViewWorker.ts';
const server = await startTestServer();
startDayViewThread();
const [ana] = await createGroup(server.app, 'Ana');
const fix = { uuid: 'f1', timestamp: new Date().toISOString(), coords: { latitude: 40.4, longitude: -3.7, accuracy: 5 }, battery: { level: 0.5 } };
const reply = await server.app.inject({ method: 'POST', url: '/api/Device/tslocation', headers: bearer(ana.token), payload: { location: [fix], deviceId: ana.deviceId } });
await server.close();
console.log('stored', reply.json().stored);
`;

/** Runs the program; resolves with its exit code and output, or null when it had not exited in time. */
function run(program: string, patienceMs: number): Promise<{ code: number | null; output: string } | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    cwd: serverDir,
    env: serverEnvironment({ LOG_LEVEL: 'silent' }),
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    const patience = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(null);
    }, patienceMs);
    child.once('exit', (code) => {
      clearTimeout(patience);
      resolve({ code, output });
    });
  });
}

describe('a program that embeds the server', () => {
  it('exits by itself once the server is closed, with the writer and the day view threads started', async () => {
    // The patience only tells a process that hangs from one that ends; it measures nothing.
    const result = await run(embedding, 60_000);
    expect(result, 'the process was still running after the server had closed').not.toBeNull();
    expect(result).toEqual({ code: 0, output: expect.stringContaining('stored 1') });
  }, 90_000);
});

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/config.ts';
import { freePort, serverEnvironment } from '@halvora/testkit';

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

// eslint-disable-next-line no-control-regex
const colours = /\x1b\[[0-9;]*m/g;
const secret = 'never-in-the-log-0123456789abcdef';

/**
 * `halvora start` with its output on a pipe, or on a pseudo-terminal made by util-linux's `script`
 * (as in a terminal window); resolves with its output after one request and a SIGTERM.
 */
async function runOnce(terminal: boolean, logLevel: string): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-log-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  const env = serverEnvironment({
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: logLevel,
  });
  delete env.LOG_FORMAT;
  const command = [process.execPath, '--import', 'tsx', path.join('server', 'src', 'main.ts'), 'start'];
  const child: ChildProcess = terminal
    ? spawn('script', ['--quiet', '--flush', '--return', '--command', command.join(' '), '/dev/null'], {
        cwd: repoRoot,
        env,
        // stdin stays open: script ends its session when its input ends.
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    : spawn(command[0], command.slice(1), { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  cleanups.push(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (!output.includes('Halvora is running at')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Trackers that cannot send headers put their key in the address.
  for (const address of [
    `/api/osmand?id=${secret}&lat=1&lon=1`,
    `/api/overland?token=${secret}`,
    `/api/owntracks/pub?key=${secret}`,
  ]) {
    const refused = await fetch(`http://127.0.0.1:${port}${address}`, {
      method: address.startsWith('/api/osmand') ? 'GET' : 'POST',
      ...(address.startsWith('/api/osmand')
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: '{}' }),
    });
    expect(refused.status).toBe(address.startsWith('/api/overland') ? 400 : 401);
    await refused.text();
  }
  const reply = await fetch(`http://127.0.0.1:${port}/api/health`, {
    headers: { authorization: `Bearer ${secret}` },
  });
  expect(reply.status).toBe(200);
  await reply.text();
  // The health request's line follows its reply (the refused ones before it have theirs too): waited
  // for where it is expected, given time where it is not.
  const healthAnswered = () =>
    output.split('\n').some((line) => line.includes('request answered') && line.includes('/api/health'));
  const settled = Date.now() + (logLevel === 'debug' ? 10_000 : 500);
  while (Date.now() < settled && !healthAnswered()) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
  return output.replace(colours, '');
}

describe('the server log', () => {
  it('is one JSON object per line when not written to a terminal, requests at debug', async () => {
    const output = await runOnce(false, 'debug');
    const records = output
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { level: number; msg: string; method?: string; url?: string });
    expect(records.find((record) => record.msg.startsWith('Halvora is running at'))).toMatchObject({
      level: 30,
    });
    expect(
      records.find((record) => record.msg === 'request answered' && record.url === '/api/health'),
    ).toMatchObject({
      level: 20,
      method: 'GET',
      url: '/api/health',
    });
    expect(records.find((record) => record.url?.startsWith('/api/osmand'))).toMatchObject({
      url: '/api/osmand?id=[redacted]&lat=1&lon=1',
    });
    expect(records.some((record) => record.msg === 'stopping: finishing requests in flight')).toBe(true);
    expect(output).not.toContain(secret);
  });

  it('is readable lines in a terminal', async () => {
    const output = await runOnce(true, 'debug');
    const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
    expect(lines.find((line) => line.includes('Halvora is running at'))).toMatch(
      /^\[\d\d:\d\d:\d\d\] INFO: Halvora is running at http:\/\/localhost:\d+\/$/,
    );
    expect(lines.find((line) => line.includes('request answered') && line.includes('/api/health'))).toMatch(
      /^\[\d\d:\d\d:\d\d\] DEBUG: request answered \{.*"method":"GET","url":"\/api\/health","status":200/,
    );
    expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
    expect(output).not.toContain(secret);
  });

  it('leaves requests out at the default level', async () => {
    const output = await runOnce(false, 'info');
    expect(output).toContain('Halvora is running at');
    expect(output).not.toContain('request answered');
  });
});

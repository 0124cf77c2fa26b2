/*
 * Runs the command line in a child Node process and gathers what it prints, so tests can judge it
 * by exit code and text. A non-zero exit resolves like a zero one; the promise rejects on a
 * process error or when the time limit passes.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../../src/config.ts';
import { serverEnvironment } from '@halvora/testkit';

export interface CliRun {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  /**
   * Standard output and standard error together, in the order their chunks arrived.
   */
  output: string;
}

/**
 * `halvora <args>` as its own process, without blocking this one (uploads keep going meanwhile);
 * `env` adds to this process's environment.
 */
export function runHalvora(args: string[], env: Record<string, string>, timeoutMs = 60_000): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join('server', 'bin', 'halvora.mjs'), ...args], {
      cwd: repoRoot,
      env: serverEnvironment({ LOG_LEVEL: 'warn', ...env }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      // The exit event this causes comes after the rejection, so its resolve has no effect.
      child.kill('SIGKILL');
      reject(new Error(`halvora ${args.join(' ')} did not finish in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

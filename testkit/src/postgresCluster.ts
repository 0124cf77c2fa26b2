import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort.ts';

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs, or null when there is none. */
const binDir = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
})();

export const hasPostgresPrograms = binDir !== null;

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user. */
const asRoot = userInfo().uid === 0;

async function asOwner(program: string, args: string[]): Promise<void> {
  const command = path.join(binDir!, program);
  if (!asRoot) {
    await run(command, args);
    return;
  }
  const quoted = [command, ...args].map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

/**
 * A throw-away PostgreSQL cluster of a test's or benchmark's own, which it can stop and start again
 * (a shared one, such as TEST_DATABASE_URL's, must stay up for the others), as `.ci/postgres.sh` makes one.
 */
export class PostgresCluster {
  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  get url(): string {
    return `postgres://halvora@127.0.0.1:${this.port}/halvora_test`;
  }

  static async start(): Promise<PostgresCluster> {
    const dir = mkdtempSync(path.join(tmpdir(), 'halvora-pg-fault-'));
    if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), -1);
    const cluster = new PostgresCluster(await freePort(), dir);
    await asOwner('initdb', ['-D', cluster.dataDir, '-U', 'halvora', '--auth=trust']);
    await cluster.restart();
    await asOwner('createdb', [
      '-h',
      '127.0.0.1',
      '-p',
      String(cluster.port),
      '-U',
      'halvora',
      'halvora_test',
    ]);
    return cluster;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  /** Starts it (again) on its port; resolves once it takes connections. */
  async restart(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c synchronous_commit=on`;
    await asOwner('pg_ctl', [
      '-D',
      this.dataDir,
      '-o',
      options,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      'start',
    ]);
  }

  /**
   * Stops it: "immediate" as a crash would (connections cut, recovery at the next start), "fast" as an
   * operator's restart does (connections ended with an error, a clean shutdown).
   */
  async stop(mode: 'immediate' | 'fast'): Promise<void> {
    await asOwner('pg_ctl', ['-D', this.dataDir, '-m', mode, '-w', 'stop']);
  }

  async close(): Promise<void> {
    await this.stop('fast').catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

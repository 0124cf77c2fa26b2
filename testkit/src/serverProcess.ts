import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { freePort } from './freePort.ts';
import { repoRoot } from './repoRoot.ts';
import { serverEnvironment } from './serverEnvironment.ts';

export interface ServerProcessOptions {
  /** Settings as the environment gives them; PORT and HOST are set here. */
  env?: Record<string, string>;
  /** Arguments after `halvora start` (e.g. `--demo`). */
  args?: string[];
  /** Node flags before the entry, e.g. `--cpu-prof`. */
  nodeFlags?: string[];
  /** A free one when not given. */
  port?: number;
  /** Working folder of the process; the repository root when not given. */
  cwd?: string;
  timeoutMs?: number;
}

/** `halvora start` as its own process on 127.0.0.1, as an operator runs each instance. */
export class ServerProcess {
  private child!: ChildProcess;
  private log = '';

  private constructor(
    private readonly options: ServerProcessOptions,
    readonly port: number,
  ) {}

  /** Address of the server without a trailing slash: `http://127.0.0.1:<port>`. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Process id of the running server (for reading its CPU time). */
  get pid(): number {
    return this.child.pid as number;
  }

  /** Everything the server wrote to stdout and stderr so far. */
  output(): string {
    return this.log;
  }

  /** Starts the server; resolves once /api/health answers. */
  static async start(options: ServerProcessOptions = {}): Promise<ServerProcess> {
    const server = new ServerProcess(options, options.port ?? (await freePort()));
    await server.launch();
    return server;
  }

  /** Starts it again (after stop or kill) on the same port with the same settings. */
  restart(): Promise<void> {
    return this.launch();
  }

  private async launch(): Promise<void> {
    const root = repoRoot();
    const { env = {}, args = [], nodeFlags = [], cwd = root, timeoutMs = 30_000 } = this.options;
    this.child = spawn(
      process.execPath,
      // The command operators run: the built server, built first when its sources are newer.
      [...nodeFlags, path.join(root, 'server', 'bin', 'halvora.mjs'), 'start', ...args],
      {
        cwd,
        env: serverEnvironment({ ...env, PORT: String(this.port), HOST: '127.0.0.1' }),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    await this.untilHealthy(timeoutMs);
  }

  private async untilHealthy(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`the server exited early:\n${this.log}`);
      try {
        if ((await fetch(`${this.baseUrl}/api/health`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.child.kill('SIGKILL');
    throw new Error(`the server did not become healthy within ${timeoutMs} ms:\n${this.log}`);
  }

  /** Stops it as an operator would (SIGTERM); resolves with the exit code. */
  stop(): Promise<number | null> {
    return this.signal('SIGTERM');
  }

  /** Ends it at once (SIGKILL), as a crash would; resolves once it is gone. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  private async signal(signal: NodeJS.Signals): Promise<number | null> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.child.exitCode;
    const exited = once(this.child, 'exit') as Promise<[number | null]>;
    this.child.kill(signal);
    const [code] = await exited;
    return code;
  }
}

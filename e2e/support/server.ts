import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerProcess } from '@halvora/testkit';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
  output(): string;
}

const JOURNEY_RATE_LIMITS = {
  RATE_LIMIT_CODE_VALIDATION_MAX: '100000',
  RATE_LIMIT_ACCOUNT_CREATION_MAX: '100000',
  RATE_LIMIT_DEVICE_CREATION_MAX: '100000',
  RATE_LIMIT_SUPPORT_MAX: '100000',
  RATE_LIMIT_TELEMETRY_BYTES_MAX: '1000000000',
};

/** Starts the real server (as `npm run server` does) on a free port with a fresh data folder. */
export async function startServer(
  options: { env?: Record<string, string>; args?: string[] } = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-e2e-'));
  const server = await ServerProcess.start({
    args: options.args,
    env: {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Every journey of a worker joins from 127.0.0.1; the per-address limits are tested by the server suite.
      ...JOURNEY_RATE_LIMITS,
      ...options.env,
    },
  });
  return {
    url: `${server.baseUrl}/`,
    port: server.port,
    dataDir,
    stop: async () => {
      await server.stop();
    },
    restart: () => server.restart(),
    output: () => server.output(),
  };
}

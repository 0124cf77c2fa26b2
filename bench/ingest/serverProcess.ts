import { readFileSync } from 'node:fs';
import { ServerProcess } from '@halvora/testkit';
import { serverNodeFlags as runFlags } from '../../server/scripts/build.mjs';

/** Linux reports process times in clock ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

export interface BenchServer {
  baseUrl: string;
  /** CPU seconds (user + system, all threads) the server has used so far. */
  cpuSeconds(): number;
  /** Resident memory now and at its peak so far, in MB. */
  memory(): { residentMb: number; peakMb: number };
  stop(): Promise<void>;
}

function cpuSecondsOf(pid: number): number {
  // Fields after the command name (which may hold blanks): utime and stime are the 12th and 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

function memoryOf(pid: number): { residentMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { residentMb: kilobytes('VmRSS') / 1024, peakMb: kilobytes('VmHWM') / 1024 };
}

/**
 * The server's own Node settings (as `npm start` runs it), then any for the measurement, e.g.
 * BENCH_SERVER_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
 */
const serverNodeFlags = [
  ...runFlags,
  ...(process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean),
];

/** The real server (`halvora start`) in a process of its own, so that its CPU time can be read. */
export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const server = await ServerProcess.start({
    env: { LOG_LEVEL: 'warn', ...env },
    nodeFlags: serverNodeFlags,
  });
  const pid = server.pid;
  return {
    baseUrl: server.baseUrl,
    cpuSeconds: () => cpuSecondsOf(pid),
    memory: () => memoryOf(pid),
    async stop() {
      await server.stop();
    },
  };
}

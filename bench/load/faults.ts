import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  fillUp,
  mountSmallFilesystem,
  PostgresCluster,
  RedisServer,
  unmountSmallFilesystem,
} from '@halvora/testkit';
import { isSuccess, type Sample } from './recorder.ts';
import { SettingsError, type FaultKind } from './settings.ts';
import type { Verdict } from './verdicts.ts';

/** The fault lasts from 40 % to 60 % of the run. */
export const FAULT_WINDOW = [0.4, 0.6] as const;
/** After the fault is lifted, reconnecting (Redis, the PostgreSQL pool) may take this long. */
export const RECOVERY_GRACE_MS = 3000;

export interface Fault {
  kind: FaultKind;
  label: string;
  /** Settings the server needs for it (its database, its Redis). */
  env: Record<string, string>;
  inject(): Promise<void>;
  lift(): Promise<void>;
  close(): Promise<void>;
}

/** Room for the database and its WAL under the load; the filler takes the rest while the disk is full. */
const DISK_SIZE = '512m';

/** Prepares the fault before the server starts; `dataDir` is the server's (empty) data folder. */
export async function prepareFault(kind: FaultKind, dataDir: string): Promise<Fault> {
  const nothing = async () => {};
  if (kind === 'none')
    return { kind, label: 'none', env: {}, inject: nothing, lift: nothing, close: nothing };
  if (kind === 'disk') {
    mkdirSync(dataDir, { recursive: true });
    const refusal = mountSmallFilesystem(dataDir, DISK_SIZE);
    if (refusal) throw new SettingsError(`LOAD_FAULT=disk mounts a tmpfs, which needs root: ${refusal}`);
    const filler = path.join(dataDir, 'filler');
    return {
      kind,
      label: `the data folder's disk (a ${DISK_SIZE} tmpfs) full`,
      env: {},
      inject: async () => void fillUp(filler),
      lift: async () => rmSync(filler, { force: true }),
      close: async () => unmountSmallFilesystem(dataDir),
    };
  }
  if (kind === 'redis') {
    const redis = await RedisServer.start();
    return {
      kind,
      label: 'Redis stopped (SIGKILL) and started again',
      env: { REDIS_URL: redis.url },
      inject: () => redis.stop(),
      lift: () => redis.restart(),
      close: () => redis.close(),
    };
  }
  const cluster = await PostgresCluster.start();
  return {
    kind,
    label: 'PostgreSQL stopped (immediate, as a crash) and started again',
    env: { DATABASE_URL: cluster.url },
    inject: () => cluster.stop('immediate'),
    lift: () => cluster.restart(),
    close: () => cluster.close(),
  };
}

/** Run times (ms) from the fault's start to the end of its grace after it was lifted. */
export interface FaultSpan {
  fromMs: number;
  toMs: number;
}

const refusedByFault = (sample: Sample, span: FaultSpan | null) =>
  span !== null && sample.outcome === 503 && sample.endedAtMs >= span.fromMs && sample.endedAtMs <= span.toMs;

/** The samples without the 503s the fault itself caused, which the other verdicts do not judge. */
export function withoutFaultRefusals(samples: readonly Sample[], span: FaultSpan | null): Sample[] {
  return samples.filter((sample) => !refusedByFault(sample, span));
}

/** "upload 120, health 30": the 503s the fault caused, by kind of request. */
export function faultRefusals(byKind: ReadonlyMap<string, readonly Sample[]>, span: FaultSpan): string {
  const refused = [...byKind].flatMap(([kind, samples]) => {
    const count = samples.filter((sample) => refusedByFault(sample, span)).length;
    return count > 0 ? [`${kind} ${count}`] : [];
  });
  return refused.join(', ') || 'none';
}

/** Once the fault is lifted (and its grace over), the load succeeds again without a restart. */
export function recoveryVerdict(load: readonly Sample[], span: FaultSpan): Verdict {
  const after = load.filter((sample) => sample.endedAtMs > span.toMs);
  const failed = after.filter((sample) => !isSuccess(sample.outcome)).length;
  return {
    name: 'the load succeeds again after the fault',
    held: after.length > 0 && failed === 0,
    detail: `${after.length - failed} of ${after.length} load requests after it 2xx`,
  };
}

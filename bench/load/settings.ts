// The load run's settings, from the environment, each checked so that a run stays small and ends.

/** What the run can break while the load goes on (LOAD_FAULT, see faults.ts). */
export const FAULTS = ['none', 'disk', 'redis', 'postgres'] as const;
export type FaultKind = (typeof FAULTS)[number];

export interface LoadSettings {
  /** Seconds the mixed load runs. */
  seconds: number;
  /** Virtual clients sending requests at the same time, one after the other each. */
  connections: number;
  /** Groups of the population (four members each). */
  groups: number;
  /** Share (0–1) of the members that hold the live event stream open for the whole run. */
  streamShare: number;
  /** Milliseconds between two health probes. */
  healthEveryMs: number;
  /** The health probes' p99 must stay below this many milliseconds. */
  healthP99BoundMs: number;
  /** A request not answered within this many milliseconds counts as failed. */
  requestTimeoutMs: number;
  /** What breaks while the load runs (LOAD_FAULT): nothing, the disk, Redis or PostgreSQL. */
  fault: FaultKind;
}

type Bounds = readonly [min: number, max: number];

const SETTINGS = {
  seconds: { name: 'LOAD_SECONDS', fallback: 20, bounds: [1, 600], whole: false },
  connections: { name: 'LOAD_CONNECTIONS', fallback: 20, bounds: [1, 400], whole: true },
  groups: { name: 'LOAD_GROUPS', fallback: 10, bounds: [1, 100], whole: true },
  streamShare: { name: 'LOAD_STREAM_SHARE', fallback: 0.5, bounds: [0, 1], whole: false },
  healthEveryMs: { name: 'LOAD_HEALTH_EVERY_MS', fallback: 100, bounds: [10, 10_000], whole: false },
  healthP99BoundMs: { name: 'LOAD_HEALTH_P99_MS', fallback: 250, bounds: [1, 60_000], whole: false },
  requestTimeoutMs: {
    name: 'LOAD_REQUEST_TIMEOUT_MS',
    fallback: 10_000,
    bounds: [100, 120_000],
    whole: false,
  },
} as const satisfies Record<
  Exclude<keyof LoadSettings, 'fault'>,
  { name: string; fallback: number; bounds: Bounds; whole: boolean }
>;

export class SettingsError extends Error {}

export function loadSettings(env: Record<string, string | undefined>): LoadSettings {
  const entries = Object.entries(SETTINGS).map(([key, { name, fallback, bounds, whole }]) => {
    const raw = env[name]?.trim();
    const value = raw ? Number(raw) : fallback;
    const [min, max] = bounds;
    if (!Number.isFinite(value) || value < min || value > max || (whole && !Number.isInteger(value))) {
      const kind = whole ? 'a whole number' : 'a number';
      throw new SettingsError(`${name} must be ${kind} from ${min} to ${max}, not "${raw}"`);
    }
    return [key, value];
  });
  const fault = (env.LOAD_FAULT?.trim() || 'none') as FaultKind;
  if (!FAULTS.includes(fault))
    throw new SettingsError(`LOAD_FAULT must be one of ${FAULTS.join(', ')}, not "${fault}"`);
  return { ...(Object.fromEntries(entries) as Omit<LoadSettings, 'fault'>), fault };
}

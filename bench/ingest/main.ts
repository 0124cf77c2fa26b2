import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { quoteIdentifier } from '../../server/src/db/connection.ts';
import { jsonClient } from './http.ts';
import { sendStream } from './phase.ts';
import { populate } from './population.ts';
import { rawInsertRate } from './rawCeiling.ts';
import { startServer } from './serverProcess.ts';
import { databaseCpuReader, positionsFootprint } from './footprint.ts';
import { formatSpread, quantile, spread } from './stats.ts';
import { buildPlan, DEVICES_PER_GROUP } from './stream.ts';
import { verifyPhase, type DatabaseLocation } from './verify.ts';

// The stream of the comparison with other recorders: BENCH_GROUPS=250 BENCH_FIXES_PER_DEVICE=20
// BENCH_CONNECTIONS=32 (20 000 fixes from 1 000 devices over 32 connections).
const GROUPS = Number(process.env.BENCH_GROUPS ?? 25);
const FIXES_PER_DEVICE = Number(process.env.BENCH_FIXES_PER_DEVICE ?? 600);
/** Client connections; by default one per device, each sending as its phone would. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? GROUPS * DEVICES_PER_GROUP);
// Fewer repeats or one mode (BENCH_REPEATS=1 BENCH_MODES=20) for profiling runs; targets need the defaults.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const PHASE_CAP_MS = 30_000;
const MODES = (process.env.BENCH_MODES ?? '20,1').split(',').map(Number);
/**
 * The mode compared with the raw-insert ceiling, whatever its place in BENCH_MODES: the most fixes per
 * request (a phone's queue sent at once), when that is more than one. The others have a rate to reach.
 */
const CEILING_MODE = Math.max(...MODES) > 1 ? Math.max(...MODES) : null;
const TARGET_SHARE_OF_CEILING = 0.6;
const TARGET_SINGLE_FIX_RATE = 1500;

interface Engine {
  name: string;
  url: string | null;
}

interface Run {
  rate: number;
  p50: number;
  p99: number;
  cpuPerSecond: number;
  fixesPerCpuSecond: number;
  /** Server CPU seconds per 1 000 fixes stored; the database server's too when it runs on this machine. */
  cpuPerThousand: number;
  databaseCpuPerThousand: number | null;
  /** Resident memory of the server after its start, at the end of the stream, and at its peak (MB). */
  startMb: number;
  endMb: number;
  peakMb: number;
  /** The positions table with its indexes per stored fix; SQLite's write-ahead log at the end (MB). */
  bytesPerFix: number;
  walMb: number | null;
  stored: number;
  events: number;
  capped: boolean;
  problems: string[];
}

/** A fresh, empty database for one measurement, and how to throw it away. */
async function freshDatabase(
  engine: Engine,
): Promise<{ location: DatabaseLocation; dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-'));
  if (!engine.url) {
    return {
      location: { dataDir, databaseUrl: null, databaseSchema: null },
      dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const schema = `bench_${randomUUID().replaceAll('-', '')}`;
  const admin = async (statement: string) => {
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: engine.url as string, max: 1 }) }),
    });
    await sql.raw(statement).execute(db);
    await db.destroy();
  };
  await admin(`create schema ${quoteIdentifier(schema)}`);
  return {
    location: { dataDir, databaseUrl: engine.url, databaseSchema: schema },
    async dispose() {
      await admin(`drop schema ${quoteIdentifier(schema)} cascade`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const plan = buildPlan({ groups: GROUPS, fixesPerDevice: FIXES_PER_DEVICE, seed: 1, prefix: '' });
const warmUpPlan = buildPlan({ groups: 5, fixesPerDevice: 100, seed: 2, prefix: 'warm-' });
const totalFixes = plan.reduce(
  (sum, group) => sum + group.devices.reduce((n, d) => n + d.fixes.length, 0),
  0,
);

async function measure(engine: Engine, perRequest: number): Promise<Run> {
  const { location, dispose } = await freshDatabase(engine);
  const server = await startServer({
    DATA_DIR: location.dataDir,
    WEB_DIR: path.join(location.dataDir, 'no-web-build'),
    DATABASE_URL: location.databaseUrl ?? '',
    DATABASE_SCHEMA: location.databaseSchema ?? '',
    RATE_LIMIT_ACCOUNT_CREATION_MAX: '100000',
    RATE_LIMIT_DEVICE_CREATION_MAX: '100000',
    // Joins spend from the code-guessing budget.
    RATE_LIMIT_CODE_VALIDATION_MAX: '100000',
  });
  const startMb = server.memory().residentMb;
  const client = jsonClient(server.baseUrl, CONNECTIONS);
  const databaseCpu = await databaseCpuReader(location);
  try {
    const devices = await populate(client, plan);
    // Warm-up on other devices: JIT, connection set-up and the gazetteer load stay out of the figures.
    await sendStream(client, await populate(client, warmUpPlan), perRequest, PHASE_CAP_MS, CONNECTIONS);

    const cpuBefore = server.cpuSeconds();
    const databaseCpuBefore = databaseCpu?.() ?? 0;
    const phase = await sendStream(client, devices, perRequest, PHASE_CAP_MS, CONNECTIONS);
    const cpu = server.cpuSeconds() - cpuBefore;
    const databaseSeconds = databaseCpu ? databaseCpu() - databaseCpuBefore : null;
    const memory = server.memory();
    const footprint = await positionsFootprint(location);
    const verification = await verifyPhase(location, devices, phase);
    const latencies = [...phase.latenciesMs].sort((a, b) => a - b);
    return {
      rate: phase.stored / phase.wallSeconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      cpuPerSecond: cpu / phase.wallSeconds,
      fixesPerCpuSecond: phase.stored / cpu,
      cpuPerThousand: (1000 * cpu) / phase.stored,
      databaseCpuPerThousand: databaseSeconds === null ? null : (1000 * databaseSeconds) / phase.stored,
      startMb,
      endMb: memory.residentMb,
      peakMb: memory.peakMb,
      bytesPerFix: footprint.bytes / footprint.rows,
      walMb: footprint.walBytes === null ? null : footprint.walBytes / 2 ** 20,
      stored: verification.storedRows,
      events: verification.events,
      capped: phase.capped,
      problems: verification.problems,
    };
  } finally {
    client.close();
    await server.stop();
    await dispose();
  }
}

/** The raw-insert rate of the stream in requests of `perRequest` fixes. */
async function rawCeiling(engine: Engine, perRequest: number): Promise<number> {
  const { location, dispose } = await freshDatabase(engine);
  try {
    return await rawInsertRate(location, plan, perRequest);
  } finally {
    await dispose();
  }
}

function engines(): Engine[] {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
  const list: Engine[] = [{ name: 'SQLite (WAL, synchronous=FULL)', url: null }];
  if (/^postgres(ql)?:\/\//i.test(url)) list.push({ name: 'PostgreSQL', url });
  // BENCH_ENGINES=postgres (or sqlite) measures one of them only.
  const only = process.env.BENCH_ENGINES?.toLowerCase();
  return only ? list.filter((engine) => only.includes(engine.url ? 'postgres' : 'sqlite')) : list;
}

async function main(): Promise<void> {
  console.log(
    `Ingestion over HTTP: ${totalFixes} fixes from ${GROUPS * DEVICES_PER_GROUP} devices (${GROUPS} groups, 3 places each) over ${Math.min(CONNECTIONS, GROUPS * DEVICES_PER_GROUP)} connections, ` +
      `${REPEATS} repeats per figure, median (range); each phase capped at ${PHASE_CAP_MS / 1000} s.`,
  );
  let failed = false;
  for (const engine of engines()) {
    console.log(`\n${engine.name}`);
    // The run compared with the ceiling is bracketed by two measurements of it, just before and just
    // after: the machine's disk and load drift over seconds to minutes, and a share of figures taken
    // far apart would measure the drift.
    const ceilings: number[] = [];
    const runs = new Map<number, Run[]>(MODES.map((mode) => [mode, []]));
    for (let i = 0; i < REPEATS; i++) {
      for (const perRequest of MODES) {
        const compared = perRequest === CEILING_MODE;
        const before = compared ? await rawCeiling(engine, perRequest) : 0;
        runs.get(perRequest)!.push(await measure(engine, perRequest));
        if (compared) ceilings.push((before + (await rawCeiling(engine, perRequest))) / 2);
      }
    }
    if (ceilings.length > 0)
      console.log(
        `  raw insert ceiling: ${formatSpread(spread(ceilings))} rows/s (same rows, index and last-position update, no HTTP)`,
      );

    for (const perRequest of MODES) {
      const modeRuns = runs.get(perRequest)!;
      const rate = spread(modeRuns.map((run) => run.rate));
      const problems = modeRuns.flatMap((run) => run.problems);
      const share =
        perRequest === CEILING_MODE ? spread(modeRuns.map((run, i) => (100 * run.rate) / ceilings[i])) : null;
      console.log(`  ${perRequest} fix${perRequest > 1 ? 'es' : ''} per request:`);
      console.log(
        `    stored:        ${formatSpread(rate)} fixes/s` +
          (share ? `, ${formatSpread(share)} % of the ceiling measured around each run` : ''),
      );
      console.log(
        `    latency:       p50 ${formatSpread(spread(modeRuns.map((r) => r.p50)), 1)} ms, p99 ${formatSpread(spread(modeRuns.map((r) => r.p99)), 1)} ms`,
      );
      console.log(
        `    server CPU:    ${formatSpread(spread(modeRuns.map((r) => r.cpuPerSecond)), 2)} CPU-s per s, ${formatSpread(spread(modeRuns.map((r) => r.cpuPerThousand)), 2)} CPU-s per 1 000 fixes`,
      );
      const databaseCpu = modeRuns.flatMap((r) =>
        r.databaseCpuPerThousand === null ? [] : [r.databaseCpuPerThousand],
      );
      if (databaseCpu.length > 0)
        console.log(
          `    database CPU:  ${formatSpread(spread(databaseCpu), 2)} CPU-s per 1 000 fixes (the PostgreSQL server's processes)`,
        );
      console.log(
        `    memory:        ${formatSpread(spread(modeRuns.map((r) => r.startMb)))} MB resident after start, ${formatSpread(spread(modeRuns.map((r) => r.endMb)))} MB at the end, ${formatSpread(spread(modeRuns.map((r) => r.peakMb)))} MB at the peak`,
      );
      const wal = modeRuns.flatMap((r) => (r.walMb === null ? [] : [r.walMb]));
      console.log(
        `    on disk:       ${formatSpread(spread(modeRuns.map((r) => r.bytesPerFix)))} bytes per fix (positions and their indexes)` +
          (wal.length > 0 ? `, write-ahead log ${formatSpread(spread(wal), 1)} MB at the end` : ''),
      );
      console.log(
        `    checked:       ${modeRuns.map((r) => `${r.stored} rows / ${r.events} arrivals and departures${r.capped ? ' (stopped by the time cap)' : ''}`).join('; ')} — ` +
          (problems.length === 0 ? 'all match what was sent' : `${problems.length} mismatches`),
      );
      for (const problem of problems.slice(0, 10)) console.log(`      ${problem}`);
      failed ||= problems.length > 0;

      const met = share
        ? share.median >= 100 * TARGET_SHARE_OF_CEILING
        : rate.median >= TARGET_SINGLE_FIX_RATE;
      const target = share
        ? `at least ${100 * TARGET_SHARE_OF_CEILING} % of the ceiling`
        : `at least ${TARGET_SINGLE_FIX_RATE} fixes/s`;
      console.log(`    target:        ${target} — ${met ? 'met' : 'MISSED'}`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

await main();

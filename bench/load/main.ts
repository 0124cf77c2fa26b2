/*
 * Runs one mixed-load benchmark against a server it starts itself and turns the outcome into the
 * process's exit code. Settings and the server's own limits are read first, then the fault is
 * prepared, the server started and the population created, all before anything is timed. The mix,
 * the limit checks, the hostile clients, the health probes and the fault then run side by side
 * until one shared end time. What they measure meets in a single recorder, whose clock gives all
 * run times. The table is built from its raw samples, and the verdicts mostly from samples without
 * the fault's own refusals.
 */
import type { AccountReply, AccountRequest } from '@halvora/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config.ts';
import { jsonClient } from '../ingest/http.ts';
import { populate } from '../ingest/population.ts';
import { startServer } from '../ingest/serverProcess.ts';
import { buildPlan, DEVICES_PER_GROUP } from '../ingest/stream.ts';
import {
  FAULT_WINDOW,
  faultRefusals,
  prepareFault,
  recoveryVerdict,
  RECOVERY_GRACE_MS,
  withoutFaultRefusals,
  type Fault,
  type FaultSpan,
} from './faults.ts';
import { STREAMS_PER_DEVICE } from '../../server/src/push/eventStreams.ts';
import { MAX_POINTS_PER_ITEM } from '../../server/src/geo/segmentation.ts';
import { ATTACKER_JOINS, prepareAttackers, runHostileClients } from './hostile.ts';
import { checkLimitsUnderLoad } from './limits.ts';
import { LOAD_KINDS, runMix, UPLOAD_BATCH, type LoadKind } from './mix.ts';
import { startHealthProbes } from './prober.ts';
import { Recorder, type Sample } from './recorder.ts';
import { formatTable, formatVerdicts, type ReportRow } from './report.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { holdStreams } from './streams.ts';
import { summarise } from './summary.ts';
import {
  bodyLimitVerdict,
  healthVerdict,
  hostileVerdicts,
  noServerFaultVerdict,
  rateLimitVerdict,
  streamsVerdict,
} from './verdicts.ts';

/**
 * Keyed by `LoadKind`, so a kind added to the mix does not compile until it has a label here.
 */
const LABELS: Record<LoadKind, string> = {
  upload: `location upload (${UPLOAD_BATCH} fixes)`,
  members: 'member list',
  feed: 'feed',
};
/** Fixes each member has ready per second of the run: more than the fastest upload rate seen here. */
const FIXES_PER_MEMBER_SECOND = 100;
/** The heavy day's answer, even the first (which makes it), comes well within this. */
const HEAVY_DAY_BOUND_MS = 1000;

/** Breaks what the fault breaks from 40 % to 60 % of the run and mends it; resolves with when it lasted. */
async function injectDuringRun(
  fault: Fault,
  recorder: Recorder,
  startedAtMs: number,
  endsAtMs: number,
): Promise<FaultSpan | null> {
  // With null, the report leaves out the fault line and the recovery verdict.
  if (fault.kind === 'none') return null;
  // Turns a share of the run into recorder time: for a 20 s run that started at 300 ms, 0.4 gives
  // 8300 ms.
  const at = (share: number) => startedAtMs + (endsAtMs - startedAtMs) * share;
  // Waits until a moment, not for a duration, so the time `inject` takes does not push back the
  // mending. A moment already past means no wait.
  const pause = (untilMs: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, untilMs - recorder.now())));
  await pause(at(FAULT_WINDOW[0]));
  // Read before `inject`, so that refusals given while the break is still being made fall inside
  // the span.
  const fromMs = recorder.now();
  await fault.inject();
  await pause(at(FAULT_WINDOW[1]));
  await fault.lift();
  // The grace is part of the span: refusals just after the mending still count as the fault's.
  return { fromMs, toMs: recorder.now() + RECOVERY_GRACE_MS };
}

async function main(): Promise<boolean> {
  const settings = loadSettings(process.env);
  // The server reads the same environment: the limits it holds the load to, unchanged by the run.
  const limits = loadConfig(process.env);
  // `runMix` deals the members out by index modulo the connections. With 40 members and 41
  // connections, the last client would have no member to act for, hence the check below.
  const memberCount = settings.groups * DEVICES_PER_GROUP;
  if (settings.connections > memberCount) {
    throw new SettingsError(
      `LOAD_CONNECTIONS (${settings.connections}) may not exceed the members (${memberCount}): raise LOAD_GROUPS`,
    );
  }
  const root = mkdtempSync(path.join(tmpdir(), 'halvora-load-'));
  const dataDir = path.join(root, 'data');
  // Prepared before the server starts because its environment goes to the server. It is spread
  // after the database settings, so its values win over those, and before the rate limits, which
  // win over it.
  const fault = await prepareFault(settings.fault, dataDir);
  const server = await startServer({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(root, 'no-web-build'),
    DATABASE_URL: '',
    DATABASE_SCHEMA: '',
    ...fault.env,
    // Every member joins from 127.0.0.1: only these two limits are lifted.
    RATE_LIMIT_ACCOUNT_CREATION_MAX: '100000',
    RATE_LIMIT_DEVICE_CREATION_MAX: '100000',
    // Each join spends from the code-guessing budget as well: with the joins added to it, the checks
    // under load meet the limit as configured.
    RATE_LIMIT_CODE_VALIDATION_MAX: String(
      memberCount + ATTACKER_JOINS + limits.rateLimits.codeValidation.max,
    ),
  }).catch(async (error: unknown) => {
    // The `finally` below covers only a server that did start, so a failed start has to close the
    // fault here.
    await fault.close();
    throw error;
  });
  // Probes and limit checks get clients of their own, so that they do not queue behind the load's
  // requests. One connection is enough for the limit checks, which await each request before the
  // next.
  const client = jsonClient(server.baseUrl, settings.connections);
  const probeClient = jsonClient(server.baseUrl, 4);
  const limitClient = jsonClient(server.baseUrl, 1);
  try {
    // A 20 s run gives each member 2000 fixes. A member that runs out reads the member list
    // instead of uploading, and the report counts those skipped uploads.
    const plan = buildPlan({
      groups: settings.groups,
      fixesPerDevice: Math.ceil(settings.seconds * FIXES_PER_MEMBER_SECOND),
      seed: 1,
      prefix: '',
    });
    const members = await populate(client, plan);
    const attackers = await prepareAttackers(client);
    // This account supplies an existing group code for the limit checks to validate.
    const { code } = await client.ok<AccountReply>('POST', '/api/Account', {
      email: 'limits@bench.example.org',
      language: 'en',
    } satisfies AccountRequest);
    // Takes the first members of each group: with groups of four, a share of 0.5 picks places 0
    // and 1. A share between two places rounds up, so 0.3 (below 1.2) also picks two.
    const readers = members.filter(
      (_, i) => i % DEVICES_PER_GROUP < settings.streamShare * DEVICES_PER_GROUP,
    );
    console.log(
      `Mixed load for ${settings.seconds} s: ${settings.connections} virtual clients, ${settings.groups} groups of ` +
        `${DEVICES_PER_GROUP} members (${fault.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}${fault.env.REDIS_URL ? ', Redis' : ''}), ` +
        `${readers.length} live streams, health probe every ${settings.healthEveryMs} ms.`,
    );
    if (fault.kind !== 'none')
      console.log(
        `Fault from ${FAULT_WINDOW[0] * 100} % to ${FAULT_WINDOW[1] * 100} % of the run: ${fault.label}.`,
      );

    // The recorder's clock starts here, before the streams open, which is why the run's start is
    // read from it separately below.
    const recorder = new Recorder(settings.requestTimeoutMs);
    const streams = holdStreams(server.baseUrl, readers, recorder);
    // Waits until each stream is answered or has failed, so that opening them counts neither as
    // run time nor as server CPU.
    await streams.opened;
    const cpuBefore = server.cpuSeconds();
    const startedAtMs = recorder.now();
    const endsAtMs = startedAtMs + settings.seconds * 1000;
    const probes = startHealthProbes(probeClient, settings.healthEveryMs, recorder);
    // Not awaited yet: the fault has to come and go while the load below is running.
    const faultSpan = injectDuringRun(fault, recorder, startedAtMs, endsAtMs);
    const hostileClient = jsonClient(server.baseUrl, 12);
    // All three stop by the same end time. The limit checks return nothing, hence the gap in the
    // destructuring; their samples are in the recorder.
    const [mix, , hostile] = await Promise.all([
      runMix(client, members, settings.connections, endsAtMs, recorder),
      checkLimitsUnderLoad(
        limitClient,
        {
          member: members[0],
          code,
          bodyLimit: limits.bodyLimit,
          validationLimit: limits.rateLimits.codeValidation.max,
        },
        endsAtMs,
        recorder,
      ),
      runHostileClients(hostileClient, server.baseUrl, attackers, endsAtMs, recorder),
    ]);
    hostileClient.close();
    // Also waits for probes still unanswered, so their samples are recorded before the report
    // reads them.
    await probes.stop();
    const span = await faultSpan;
    // The time really taken, including requests that ran past the planned end. The rates in the
    // table divide by this, not by the configured seconds.
    const seconds = (recorder.now() - startedAtMs) / 1000;
    const cpu = server.cpuSeconds() - cpuBefore;
    // Closed only now, after the CPU reading: a stream that ended before this call counts as not
    // having stayed open.
    const streamFigures = await streams.close();

    // The 503s the fault itself caused are reported apart; the verdicts judge everything else.
    const judged = (kind: string) => withoutFaultRefusals(recorder.samples(kind), span);
    const load: Sample[] = LOAD_KINDS.flatMap((kind) => judged(kind));
    // The table uses the unfiltered samples, so the fault's 503s do show up in its last column.
    const rows: ReportRow[] = [
      ...LOAD_KINDS.map((kind) => ({
        label: LABELS[kind],
        summary: summarise(recorder.samples(kind), seconds),
      })),
      {
        label: 'all load',
        summary: summarise(
          LOAD_KINDS.flatMap((kind) => recorder.samples(kind)),
          seconds,
        ),
      },
      { label: 'health', summary: summarise(recorder.samples('health'), seconds) },
      { label: 'stream opening', summary: summarise(recorder.samples('stream'), seconds) },
      { label: 'oversized upload', summary: summarise(recorder.samples('oversized'), seconds) },
      { label: 'code validation', summary: summarise(recorder.samples('validation'), seconds) },
      ...['panic flood', 'telemetry flood', 'heavy day'].map((kind) => ({
        label: kind,
        summary: summarise(recorder.samples(kind), seconds),
      })),
    ];
    console.log(`\n${formatTable(rows)}\n`);
    console.log(
      `live streams:  ${streamFigures.held} held, ${streamFigures.stayedOpen} open to the end, ${streamFigures.events} events received`,
    );
    console.log(
      `fixes stored:  ${mix.fixesStored}${mix.fixesUsedUp ? ` (${mix.fixesUsedUp} uploads skipped: the members had sent all their fixes)` : ''}`,
    );
    console.log(
      `server CPU:    ${cpu.toFixed(2)} s over ${seconds.toFixed(1)} s (${(cpu / seconds).toFixed(2)} CPU-s per s)`,
    );

    const all = new Map(recorder.kinds().map((kind) => [kind, recorder.samples(kind)]));
    // Takes the grace off again to show the fault alone: broken from 8 s to 12 s, it prints 4.0 s.
    if (span)
      console.log(
        `fault:         ${((span.toMs - span.fromMs - RECOVERY_GRACE_MS) / 1000).toFixed(1)} s and ${RECOVERY_GRACE_MS / 1000} s ` +
          `to recover; refused with 503 meanwhile: ${faultRefusals(all, span)}`,
      );
    const byKind = new Map(recorder.kinds().map((kind) => [kind, judged(kind)]));
    // The rate-limit verdict gets the configured maximum, not the raised one the server was
    // started with, since the joins have already used up the difference.
    const verdicts = [
      healthVerdict(judged('health'), settings.healthP99BoundMs),
      noServerFaultVerdict(byKind),
      bodyLimitVerdict(judged('oversized')),
      rateLimitVerdict(judged('validation'), limits.rateLimits.codeValidation.max, load),
      streamsVerdict(streamFigures),
      ...(span ? [recoveryVerdict(load, span)] : []),
      ...hostileVerdicts(
        hostile,
        {
          streamsPerDevice: STREAMS_PER_DEVICE,
          headersTimeoutMs: limits.connections.headersTimeoutMs,
          telemetryQuotaBytes: limits.rateLimits.telemetryBytes.max,
          maxPointsPerItem: MAX_POINTS_PER_ITEM,
          heavyDayMs: HEAVY_DAY_BOUND_MS,
        },
        judged('heavy day'),
      ),
    ];
    console.log(`\nverdicts:\n${formatVerdicts(verdicts)}`);
    return verdicts.every((v) => v.held);
  } finally {
    // Closing the clients first ends requests that were given up as timed out but still hang. The
    // server stops before the fault's resources and its data directory go.
    client.close();
    probeClient.close();
    limitClient.close();
    await server.stop();
    await fault.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Exit code 0 means that every verdict held, 1 that at least one failed, and 2 that the run itself
// broke off.
try {
  process.exitCode = (await main()) ? 0 : 1;
} catch (error) {
  // A wrong setting needs only its message; other errors are printed whole, with their stack.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 2;
}

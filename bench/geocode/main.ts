// Reverse geocoding on the real server over 127.0.0.1: requests a second and the server's CPU time per
// 1 000 requests. Each repeat starts a server of its own, since how V8 sizes a fresh process's heap
// decides much of what a collection costs there; BENCH_SERVER_NODE_FLAGS adds Node settings to try.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountReply, AccountRequest, CreateDeviceReply } from '@halvora/contract';
import { createDeviceBody, seededRandom } from '@halvora/testkit';
import { jsonClient, type JsonClient } from '../ingest/http.ts';
import { startServer } from '../ingest/serverProcess.ts';
import { formatSpread, quantile, spread } from '../ingest/stats.ts';

/**
 * An unset variable gives the default, while a set one goes through Number, so text that is no
 * number becomes NaN and the repeat loop below then runs zero times.
 */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 8);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const WARM_UP_REQUESTS = 3000;
const CONNECTIONS = 16;

/**
 * One server's figures: rate in requests a second, latencies in ms, CPU in seconds per 1 000
 * requests, memory in MB.
 */
interface Run {
  rate: number;
  p50: number;
  p99: number;
  cpuPerThousand: number;
  endMb: number;
}

/** The same points in every run: a fixed-seed generator over the inhabited latitudes. */
function pointsFrom(seed: number) {
  const random = seededRandom(seed);
  // Latitude is drawn before longitude, two draws a point. A draw of 0.25 gives latitude -25.00000
  // (range -55 to 65) or longitude -90.00000.
  return () => ({ lat: (random() * 120 - 55).toFixed(5), lng: (random() * 360 - 180).toFixed(5) });
}

/**
 * Creates an account and joins one device to it with the account's code. Any status but 200 throws
 * in `ok`, so a failed set-up ends the run before anything is measured.
 */
async function deviceToken(client: JsonClient): Promise<string> {
  const { code } = await client.ok<AccountReply>('POST', '/api/Account', {
    email: 'geocode@bench.example.org',
    language: 'en',
  } satisfies AccountRequest);
  const device = await client.ok<CreateDeviceReply>('POST', '/api/Device', createDeviceBody(code, 'Geo'));
  return device.deviceToken;
}

/** `count` requests over the connections; the latency of each and the statuses other than 200/204. */
async function send(client: JsonClient, token: string, count: number, seed: number) {
  // All connections draw from this one generator, so the sequence of points depends on the seed
  // alone, though which connection sends which point may vary.
  const point = pointsFrom(seed);
  const latencies: number[] = [];
  const unexpected: number[] = [];
  let sent = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The test and the increment happen with no await between them, so no two loops claim the
      // same request and exactly `count` are sent.
      while (sent++ < count) {
        const { lat, lng } = point();
        const started = performance.now();
        const reply = await client.send(
          'GET',
          `/api/geocode/reverse?lat=${lat}&lng=${lng}`,
          undefined,
          token,
        );
        latencies.push(performance.now() - started);
        if (reply.status !== 200 && reply.status !== 204) unexpected.push(reply.status);
      }
    }),
  );
  return { latencies, unexpected };
}

async function measure(): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-geocode-'));
  const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') });
  const client = jsonClient(server.baseUrl, CONNECTIONS);
  try {
    const token = await deviceToken(client);
    // Uses another seed than the measured stream. Its latencies and statuses are dropped.
    await send(client, token, WARM_UP_REQUESTS, 1);
    // Read after the warm-up, so that start-up, account creation and warm-up stay out of the CPU
    // figure.
    const cpuBefore = server.cpuSeconds();
    const started = performance.now();
    const { latencies, unexpected } = await send(client, token, REQUESTS, 7);
    const seconds = (performance.now() - started) / 1000;
    if (unexpected.length > 0) throw new Error(`unexpected replies: ${[...new Set(unexpected)].join(', ')}`);
    // Without a comparator, sort would order numbers as text, putting 10 before 9.
    latencies.sort((a, b) => a - b);
    // These values are computed before the finally block runs, so CPU and memory are read while
    // the server is still up. 10 CPU-s over 20 000 requests gives 0.5 per thousand.
    return {
      rate: REQUESTS / seconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      cpuPerThousand: ((server.cpuSeconds() - cpuBefore) / REQUESTS) * 1000,
      endMb: server.memory().residentMb,
    };
  } finally {
    // The server stops before its data folder is deleted.
    client.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs: Run[] = [];
// Each run is awaited before the next starts, so the servers never compete for the machine.
for (let repeat = 0; repeat < REPEATS; repeat++) runs.push(await measure());
const of = (pick: (run: Run) => number) => spread(runs.map(pick));

console.log(
  `Reverse geocoding over HTTP: ${REQUESTS} requests over ${CONNECTIONS} connections after ${WARM_UP_REQUESTS} ` +
    `of warm-up, ${REPEATS} servers started one after the other, median (range).`,
);
console.log(`  answered:    ${formatSpread(of((run) => run.rate))} requests/s`);
console.log(
  `  latency:     p50 ${formatSpread(
    of((run) => run.p50),
    2,
  )} ms, p99 ${formatSpread(
    of((run) => run.p99),
    2,
  )} ms`,
);
console.log(
  `  server CPU:  ${formatSpread(
    of((run) => run.cpuPerThousand),
    3,
  )} CPU-s per 1 000 requests ` +
    `(each run: ${runs.map((run) => run.cpuPerThousand.toFixed(3)).join(', ')})`,
);
console.log(`  memory:      ${formatSpread(of((run) => run.endMb))} MB resident at the end`);

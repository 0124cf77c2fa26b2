/*
 * Stops and restarts a PostgreSQL cluster of the test's own twice under a running server, while
 * four simulated phones upload and probes measure how requests are answered. Each round leaves the
 * database away for a while, restarts it and waits for health to return 200 before the next
 * begins. What the probes saw is gathered per round and judged only at the end, after the phones
 * have stopped, leftovers were resent and the store was compared with the ledger.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPostgresPrograms, PostgresCluster, ServerProcess } from '@halvora/testkit';
import { inspectStore, soundStore } from '../crashSafety/storedFixes.ts';
import { UploadLedger } from '../crashSafety/uploadLedger.ts';

import { testDatabaseUrl } from '../helpers/testApp.ts';
import { resendTheRest, signUpFamily, shownCounts, uploadAsAPhone, type StatusCounts } from './phoneQueue.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A request answered later than this while PostgreSQL is away counts as hanging. */
const patienceMs = 8000;

/**
 * What one request gave. `ms` is filled in with or without a reply, so a request that timed out
 * still counts towards the slowest time.
 */
interface Probe {
  status: number | 'no reply';
  retryAfter: string | null;
  body: string;
  ms: number;
}

/**
 * Does not reject when the request fails: a cut connection or a timeout becomes 'no reply', so the
 * round goes on and the result is judged later.
 */
async function probe(url: string, init?: RequestInit): Promise<Probe> {
  const started = performance.now();
  try {
    // Gives up at 16 s, twice the patience, so a late reply is still measured: one arriving after
    // 9 s is recorded with its status and fails the 8 s bound by its time.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(patienceMs * 2) });
    // The properties are evaluated in order, so `ms` is taken after the body has been read and
    // includes that time.
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: await response.text(),
      ms: performance.now() - started,
    };
  } catch {
    return { status: 'no reply', retryAfter: null, body: '', ms: performance.now() - started };
  }
}

/** Own cluster: it is stopped here, which the shared one of TEST_DATABASE_URL must not be. */
describe.runIf(testDatabaseUrl && hasPostgresPrograms)(
  'PostgreSQL stopped and started again under uploads',
  () => {
    let cluster: PostgresCluster;
    let dataDir: string;
    let server: ServerProcess;

    beforeAll(async () => {
      // The cluster comes first because the server's environment needs its URL.
      cluster = await PostgresCluster.start();
      dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-pg-away-'));
      server = await ServerProcess.start({
        env: {
          DATABASE_URL: cluster.url,
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'web'),
          LOG_LEVEL: 'error',
        },
      });
    }, 90_000);

    afterAll(async () => {
      // The server stops before its database does; the guards allow for a `beforeAll` that failed
      // part way.
      await server?.stop();
      await cluster?.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it('refuses with 503 and Retry-After while it is away, reconnects, and loses no acknowledged fix', async () => {
      const { members, groupId } = await signUpFamily(server.baseUrl, ['Ana', 'Bea', 'Cai', 'Dan']);
      const ledger = new UploadLedger();
      const counts: StatusCounts = new Map();
      let running = true;
      const phones = Promise.all(
        members.map((member, memberIndex) =>
          uploadAsAPhone({
            ledger,
            member,
            memberIndex,
            target: () => server.baseUrl,
            // No batch size is given, so the phones use their default of 4.
            running: () => running,
            counts,
          }),
        ),
      );
      const ana = members[0];
      // Health and an authorised read, one after the other. Calling it twice per round shows that
      // a second request is refused like the first, four probes in all.
      const whileAway = async () => ({
        health: await probe(`${server.baseUrl}/api/health`),
        members: await probe(`${server.baseUrl}/api/Device?fId=${groupId}`, {
          headers: { authorization: `Bearer ${ana.token}` },
        }),
      });

      const rounds: Record<string, unknown>[] = [];
      // An operator's restart first (connections ended with an error), then a crash (connections cut).
      for (const mode of ['fast', 'immediate'] as const) {
        // Uploads run against a working database before each stop, so the stop hits connections in
        // use. In the second round this is also time for the phones to recover.
        await sleep(1000);
        await cluster.stop(mode);
        await sleep(500);
        const probes = [await whileAway(), await whileAway()];
        // Keeps the database away longer: with 250 ms between resends, this leaves each phone time
        // for roughly six more tries.
        await sleep(1500);
        await cluster.restart();
        // The pool opens new connections by itself: health answers again without a restart of the server.
        await expect
          .poll(async () => (await probe(`${server.baseUrl}/api/health`)).status, {
            timeout: 15_000,
            interval: 100,
          })
          .toBe(200);
        rounds.push({
          mode,
          health: probes.map((each) => [
            each.health.status,
            each.health.retryAfter,
            JSON.parse(each.health.body),
          ]),
          read: probes.map((each) => [each.members.status, each.members.retryAfter]),
          slowestMs: Math.max(...probes.flatMap((each) => [each.health.ms, each.members.ms])),
        });
      }
      // A last second of uploads after the second restart, before the phones are told to finish.
      await sleep(1000);
      running = false;
      await phones;
      const unacknowledgedAtEnd = ledger.unacknowledged().length;
      expect(await resendTheRest(ledger, server.baseUrl, members)).toEqual([]);
      const store = await inspectStore(
        { dataDir, databaseUrl: cluster.url, databaseSchema: null },
        members,
        ledger,
      );

      console.log(
        `PostgreSQL away: upload replies ${shownCounts(counts)}; batches resent at the end ${unacknowledgedAtEnd}; ` +
          `fixes acknowledged ${ledger.acknowledgedFixes().length}, lost: ${store.lost}, duplicated: ${store.doubled}; ` +
          `rounds ${JSON.stringify(rounds)}`,
      );
      // Only 200s and refusals for now: no 500, no request without a reply.
      expect([...counts.keys()].sort()).toEqual(['200', '503']);
      // `toMatchObject` ignores `mode` and `slowestMs` but compares array lengths, so exactly two
      // health replies and two reads must match in each round.
      for (const round of rounds) {
        expect(round).toMatchObject({
          health: [
            [503, '5', { status: 'unavailable', database: 'unreachable' }],
            [503, '5', { status: 'unavailable', database: 'unreachable' }],
          ],
          read: [
            [503, '5'],
            [503, '5'],
          ],
        });
        expect(round.slowestMs as number).toBeLessThan(patienceMs);
      }
      expect(store).toEqual(soundStore('postgres'));
      expect(ledger.anomalies).toEqual([]);
      // Connections ended by the stops must not surface as uncaught exceptions or unhandled
      // rejections in the server's log.
      expect(server.output()).not.toMatch(/uncaught|unhandled/i);
    }, 120_000);
  },
);

import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout } from 'node:timers/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdentifier, sqliteFileName } from '../../src/db/connection.ts';
import { ApiClient, ServerProcess } from '@halvora/testkit';
import { testDatabaseUrl, withAdminConnection } from '../helpers/testApp.ts';
import { inspectStore, soundStore, type StoreLocation } from './storedFixes.ts';
import { UploadLedger, type Member, type Outcome } from './uploadLedger.ts';

/** The same seed gives the same batch sizes, resends and kill delays; set CRASH_TEST_SEED to vary them. */
const seed = Number(process.env.CRASH_TEST_SEED ?? 7321);
const killedRounds = 3;
/** Longer than any drain of these uploads, far shorter than the keep-alive timeout. */
const exitWithinMs = 20_000;
const memberNames = ['Ana', 'Bea', 'Cai', 'Dan'];
const engine = testDatabaseUrl ? 'postgres' : 'sqlite';

/** A batch goes once, twice at the same moment (a retry racing the original), or again after its 200. */
const sendModes = ['once', 'twice at once', 'again after its reply'] as const;
const lanePlan = fc.array(
  fc.record({ size: fc.integer({ min: 1, max: 12 }), mode: fc.constantFrom(...sendModes) }),
  { minLength: 40, maxLength: 40 },
);
type LanePlan = { size: number; mode: (typeof sendModes)[number] }[];
const plans = fc.sample(
  fc.record({
    // After each member has had two batches acknowledged in the round.
    killDelayMs: fc.integer({ min: 0, max: 300 }),
    lanes: fc.tuple(...memberNames.map(() => lanePlan)),
  }),
  { seed, numRuns: killedRounds + 1 },
);

async function createMembers(server: ServerProcess): Promise<Member[]> {
  const api = new ApiClient(server.baseUrl);
  const { code } = await api.createAccount({ email: 'ana@example.org', language: 'en' });
  const members: Member[] = [];
  for (const name of memberNames) {
    const reply = await api.joinGroup(code, name);
    members.push({ name, deviceId: reply.deviceId, token: reply.deviceToken });
  }
  return members;
}

/** One member's phone uploading batch after batch; resolves with the outcome that stopped it. */
async function uploadContinuously(
  ledger: UploadLedger,
  server: ServerProcess,
  member: Member,
  memberIndex: number,
  lane: LanePlan,
): Promise<Outcome> {
  const acknowledged = (outcomes: Outcome[]) => outcomes.find((outcome) => outcome.kind !== 'acknowledged');
  for (let index = 0; ; index++) {
    const { size, mode } = lane[index % lane.length];
    const batch = ledger.newBatch(member, size, memberIndex);
    const send = () => ledger.send(server.baseUrl, batch);
    const first = mode === 'twice at once' ? await Promise.all([send(), send()]) : [await send()];
    const stop =
      acknowledged(first) ?? (mode === 'again after its reply' ? acknowledged([await send()]) : undefined);
    if (stop) return stop;
  }
}

/** Sends each member's unacknowledged batches again, oldest first, as the phone's queue does after an outage. */
async function resendUnacknowledged(ledger: UploadLedger, server: ServerProcess, members: Member[]) {
  const failures: string[] = [];
  await Promise.all(
    members.map(async (member) => {
      for (const batch of ledger.unacknowledged(member)) {
        const outcome = await ledger.send(server.baseUrl, batch);
        if (outcome.kind !== 'acknowledged') failures.push(`${member.name}: ${JSON.stringify(outcome)}`);
      }
    }),
  );
  return failures;
}

/** Resolves once the server no longer takes connections, i.e. it has begun to stop. */
async function untilRefusingConnections(baseUrl: string): Promise<void> {
  const port = Number(new URL(baseUrl).port);
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    await setTimeout(10);
  }
}

function walBytes(dataDir: string): number {
  const wal = path.join(dataDir, `${sqliteFileName}-wal`);
  return existsSync(wal) ? statSync(wal).size : 0;
}

describe('uploads while the server is killed and restarted', () => {
  let dataDir: string;
  let location: StoreLocation;
  let env: Record<string, string>;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-crash-'));
    const schema = testDatabaseUrl ? `test_${randomUUID().replaceAll('-', '')}` : null;
    if (testDatabaseUrl && schema)
      await withAdminConnection(testDatabaseUrl, `create schema ${quoteIdentifier(schema)}`);
    location = { dataDir, databaseUrl: testDatabaseUrl, databaseSchema: schema };
    env = {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DATABASE_URL: testDatabaseUrl ?? '',
      DATABASE_SCHEMA: schema ?? '',
      LOG_LEVEL: 'warn',
    };
  });

  afterAll(async () => {
    await server?.kill();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Four starts of the server: seconds each, several times that on a loaded machine.
  it('stores every acknowledged fix exactly once through several SIGKILLs, and drains and closes on SIGTERM', async () => {
    server = await ServerProcess.start({ env });
    const members = await createMembers(server);
    const ledger = new UploadLedger();

    for (const [round, plan] of plans.entries()) {
      if (round > 0) {
        server = await ServerProcess.start({ env });
        expect(await inspectStore(location, members, ledger), `after restart ${round}`).toEqual(
          soundStore(engine),
        );
        expect(await resendUnacknowledged(ledger, server, members), `resent after restart ${round}`).toEqual(
          [],
        );
      }

      const running = server;
      const ackedBefore = members.map((member) => ledger.acknowledgedCount(member));
      const lanes = Promise.all(
        members.map((member, index) => uploadContinuously(ledger, running, member, index, plan.lanes[index])),
      );
      await Promise.race([
        ledger.until(() =>
          members.every((member, index) => ledger.acknowledgedCount(member) >= ackedBefore[index] + 2),
        ),
        lanes,
      ]);
      await setTimeout(plan.killDelayMs);

      if (round < killedRounds) {
        const inFlight = ledger.inFlight;
        await running.kill();
        expect(inFlight, `requests in flight at kill ${round + 1}`).toBeGreaterThan(0);
        // Only the kill may stop an upload: no refusal before it.
        expect(await lanes, `round ${round + 1}`).toEqual(members.map(() => ({ kind: 'no reply' })));
      } else {
        // Requests the server holds when SIGTERM comes are finished, even those whose body is still coming.
        const halfSent = members.map((member, index) =>
          ledger.sendInTwoParts(running.baseUrl, ledger.newBatch(member, 5, index)),
        );
        await Promise.all(halfSent.map((upload) => upload.started));
        const exitCode = running.stop();
        await untilRefusingConnections(running.baseUrl);
        halfSent.forEach((upload) => upload.finish());
        expect(await Promise.all(halfSent.map((upload) => upload.outcome))).toEqual(
          members.map(() => ({ kind: 'acknowledged' })),
        );
        expect(
          await Promise.race([exitCode, setTimeout(exitWithinMs, 'still running')]),
          'exit code after SIGTERM',
        ).toBe(0);
        // Uploads that came after the signal were turned away or found the port closed.
        for (const stop of await lanes)
          expect([{ kind: 'no reply' }, { kind: 'refused', status: 503 }]).toContainEqual(stop);
        // Closing the last connection copies the WAL into the file and removes it.
        if (engine === 'sqlite') expect(walBytes(dataDir), 'WAL bytes after SIGTERM').toBe(0);
        expect(await inspectStore(location, members, ledger), 'after SIGTERM').toEqual(soundStore(engine));
      }
      expect(ledger.anomalies, `replies of round ${round + 1}`).toEqual([]);
    }
  }, 150_000);
});

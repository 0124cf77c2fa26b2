/*
 * Runs a real server process with its data directory on a small mounted file system, fills that
 * file system while four simulated phones upload, and checks the replies during the shortage and
 * after it. The phones and the test body share one ledger and one map of reply counts, so each
 * later check compares what was acknowledged with what the database holds. The order matters:
 * mount before the server starts, remove the filler before judging recovery, stop the phones
 * before resending leftovers and inspecting the store. Without the right to mount, the suite is
 * skipped.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillUp, mountSmallFilesystem, ServerProcess, unmountSmallFilesystem } from '@halvora/testkit';
import { inspectStore, soundStore } from '../crashSafety/storedFixes.ts';
import { UploadLedger } from '../crashSafety/uploadLedger.ts';
import { png } from '../helpers/pictures.ts';
import { resendTheRest, signUpFamily, shownCounts, uploadAsAPhone, type StatusCounts } from './phoneQueue.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Room for the database and its WAL while the test runs (under this load the WAL alone reaches some
 * 30 MB between checkpoints); the filler takes whatever is left.
 */
const filesystemSize = '96m';

/**
 * Takes the pending request, so callers can wrap `fetch` directly. The body is cancelled because
 * only the status and the header are compared; a reply without Retry-After yields null, which is
 * why a plain success is expected as `[200, null]`.
 */
async function statusOf(request: Promise<Response>): Promise<[number, string | null]> {
  const response = await request;
  await response.body?.cancel();
  return [response.status, response.headers.get('retry-after')];
}

/**
 * Mounting a file system of the test's own needs root; elsewhere the test says why it skips. A probe
 * mount decides, so that nothing stays mounted when the test is left out.
 */
function mountRefusal(): string | null {
  const probe = mkdtempSync(path.join(tmpdir(), 'halvora-mount-probe-'));
  const refusal = mountSmallFilesystem(probe, '1m');
  // Only a mount that succeeded is undone, and before the directory is removed, since a mount
  // point cannot be deleted while something is mounted on it.
  if (!refusal) unmountSmallFilesystem(probe);
  rmSync(probe, { recursive: true, force: true });
  if (refusal) console.log(`disk-full test skipped: cannot mount a small file system (${refusal})`);
  return refusal;
}

// `skipIf` needs its value while the file is collected, so the probe mount runs before any hook
// does.
describe.skipIf(mountRefusal() !== null)('a full disk under uploads (SQLite on a small file system)', () => {
  let server: ServerProcess;
  let root: string;
  let dataDir: string;
  let filler: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'halvora-disk-full-'));
    // The mount point is a subdirectory, so the web directory and `root` itself stay on the
    // ordinary temporary file system and take no room from the small one.
    dataDir = path.join(root, 'data');
    filler = path.join(dataDir, 'filler');
    mkdirSync(dataDir);
    expect(mountSmallFilesystem(dataDir, filesystemSize)).toBeNull();
    server = await ServerProcess.start({
      env: { DATA_DIR: dataDir, WEB_DIR: path.join(root, 'web'), DATABASE_URL: '', LOG_LEVEL: 'error' },
    });
  }, 60_000);

  afterAll(async () => {
    // The guards cover a `beforeAll` that failed part way. The server stops first because its open
    // database files would keep the file system busy and block the unmount.
    await server?.stop();
    if (dataDir) unmountSmallFilesystem(dataDir);
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('refuses writes with 503 while it is full, keeps reading, and stores every fix once after space returns', async () => {
    const { members, groupId } = await signUpFamily(server.baseUrl, ['Ana', 'Bea', 'Cai', 'Dan']);
    const [ana] = members;
    const auth = { authorization: `Bearer ${ana.token}` };
    const picture = async () =>
      statusOf(
        fetch(`${server.baseUrl}/api/Device/ProfilePicture`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify({
            deviceId: ana.deviceId,
            imageBase64: (await png(256, 256)).toString('base64'),
          }),
        }),
      );
    const chat = (body: string) =>
      statusOf(
        fetch(`${server.baseUrl}/api/DeviceNotification/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify({
            body,
            title: 'Ana',
            sourceDeviceId: ana.deviceId,
            targetFamilyId: groupId,
            type: 'ChatMessage',
          }),
        }),
      );
    // A write in a transaction of its own: the place and its notification.
    const place = (name: string) =>
      statusOf(
        fetch(`${server.baseUrl}/api/Place`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify({
            deviceId: ana.deviceId,
            deviceGroupId: groupId,
            name,
            lat: 40.4,
            lng: -3.7,
            radius: 100,
            createdBy: ana.deviceId,
          }),
        }),
      );
    // Three reads, one after another: health, the group's members, its notifications. Only the
    // statuses are kept, so a healthy server gives `[200, 200, 200]`.
    const reads = async () => [
      (await statusOf(fetch(`${server.baseUrl}/api/health`)))[0],
      (await statusOf(fetch(`${server.baseUrl}/api/Device?fId=${groupId}`, { headers: auth })))[0],
      (
        await statusOf(
          fetch(`${server.baseUrl}/api/Device/notifications?fId=${groupId}&dId=${ana.deviceId}`, {
            headers: auth,
          }),
        )
      )[0],
    ];

    const ledger = new UploadLedger();
    const counts: StatusCounts = new Map();
    let running = true;
    // Not awaited here: the phones upload in the background while the test goes on, and they read
    // `running` afresh before each send.
    const phones = Promise.all(
      members.map((member, memberIndex) =>
        uploadAsAPhone({
          ledger,
          member,
          memberIndex,
          target: () => server.baseUrl,
          running: () => running,
          counts,
          batchSize: 10,
        }),
      ),
    );

    // A second of uploads with free space, so that the counts hold 200s before the first refusal.
    await sleep(1000);
    const fillerBytes = fillUp(filler);
    // The WAL reuses the room it has; the uploads soon need more than that.
    await expect.poll(() => counts.get('503') ?? 0, { timeout: 30_000, interval: 100 }).toBeGreaterThan(8);
    // Taken after more than eight 503s, so the count starts at a moment when the full disk is
    // already being felt.
    const acknowledgedWhileFull = ledger.acknowledgedFixes().length;
    const whileFull = {
      picture: await picture(),
      chat: await chat('while full'),
      place: await place('Full'),
      reads: await reads(),
    };
    await sleep(1000);
    // Only logged, not asserted: a batch may still fit into room the database already has, so zero
    // is not guaranteed.
    const acknowledgedLaterWhileFull = ledger.acknowledgedFixes().length - acknowledgedWhileFull;

    // The server is not restarted, so recovery has to come from the running process. There is no
    // `await` before both baselines below are read, so no phone can record a reply in between.
    rmSync(filler);
    const refusedBeforeSpace = counts.get('503') ?? 0;
    const acknowledgedAtSpace = ledger.acknowledgedFixes().length;
    // Counted from the baseline, so earlier acknowledgements cannot satisfy it. With batches of
    // 10, passing 200 takes at least 21 accepted batches.
    await expect
      .poll(() => ledger.acknowledgedFixes().length - acknowledgedAtSpace, { timeout: 15_000, interval: 100 })
      .toBeGreaterThan(200);
    const afterSpace = {
      picture: await picture(),
      chat: await chat('after'),
      place: await place('Roomy'),
      reads: await reads(),
    };
    // Each phone finishes the send in flight, then sees the flag and returns. A batch refused last
    // stays unacknowledged, at most one for each phone, as a phone starts a new batch only after a
    // 200.
    running = false;
    await phones;
    const unacknowledgedAtEnd = ledger.unacknowledged().length;
    expect(await resendTheRest(ledger, server.baseUrl, members)).toEqual([]);
    // Comes after the resend, with no upload in flight, so the ledger and the database describe
    // the same final set.
    const store = await inspectStore({ dataDir, databaseUrl: null, databaseSchema: null }, members, ledger);

    // Printed ahead of the assertions below, so the figures are there when one of them fails.
    console.log(
      `disk full (filler ${fillerBytes} bytes): upload replies ${shownCounts(counts)} (503 before space returned: ` +
        `${refusedBeforeSpace}); acknowledged in a second while full ${acknowledgedLaterWhileFull}; ` +
        `batches resent at the end ${unacknowledgedAtEnd}; fixes acknowledged ${ledger.acknowledgedFixes().length}, ` +
        `lost: ${store.lost}, duplicated: ${store.doubled}, integrity: ${store.integrity}; ` +
        `while full ${JSON.stringify(whileFull)}; after ${JSON.stringify(afterSpace)}`,
    );
    // An exact set: another status or a request without a reply would add a key, and a run that
    // never met the full disk would lack 503. Sorting removes the order in which the statuses
    // first appeared.
    expect([...counts.keys()].sort()).toEqual(['200', '503']);
    // Pictures need new room at once. A small write may still fit the room the database holds; it is
    // answered 200 only when it was stored, and 503 with Retry-After otherwise.
    const feed = (await (
      await fetch(`${server.baseUrl}/api/Device/notifications?fId=${groupId}&dId=${ana.deviceId}`, {
        headers: auth,
      })
    ).json()) as { body: string }[];
    const placeNames = (
      (await (await fetch(`${server.baseUrl}/api/Place?fId=${groupId}`, { headers: auth })).json()) as {
        name: string;
      }[]
    ).map((each) => each.name);
    // Read back after space returned, this decides which reply was the right one while the disk
    // was full.
    const stored = {
      chat: feed.some((entry) => entry.body === 'while full'),
      place: placeNames.includes('Full'),
    };
    expect(whileFull.picture).toEqual([503, '60']);
    // If the place 'Full' is listed, its reply must have been `[200, null]`; if it is not, `[503,
    // '60']`. A 200 for a lost write fails, and so does a 503 for a stored one.
    for (const write of ['chat', 'place'] as const)
      expect(whileFull[write], write).toEqual(stored[write] ? [200, null] : [503, '60']);
    expect(whileFull.reads).toEqual([200, 200, 200]);
    expect(afterSpace).toEqual({
      picture: [200, null],
      chat: [200, null],
      place: [200, null],
      reads: [200, 200, 200],
    });
    // The status alone would not show that the writes made after recovery were kept, so both are
    // looked up by content.
    expect(feed.some((entry) => entry.body === 'after')).toBe(true);
    expect(placeNames).toContain('Roomy');
    expect(store).toEqual(soundStore('sqlite'));
    expect(ledger.anomalies).toEqual([]);
  }, 120_000);
});

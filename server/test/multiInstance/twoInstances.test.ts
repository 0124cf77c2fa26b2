/*
 * Starts two server processes on one PostgreSQL schema, one Redis and one data folder, then
 * changes something through one and checks what the other makes of it. The tests share both
 * processes, and those that need a group create their own account, so they do not see each other's
 * members. What they do share is the deliberately small budget for trying codes: joins wait and
 * retry when it is spent, and the last test lets its window run out before counting. Live streams
 * are opened and confirmed before the action they should report.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdentifier } from '../../src/db/connection.ts';
import { destinationPoint } from '@halvora/geo';
import { StreamClient } from '../../src/push/test/streamClient.ts';
import { ApiClient, createDeviceBody, ServerProcess, type Method } from '@halvora/testkit';
import { testDatabaseUrl, withAdminConnection } from '../helpers/testApp.ts';

/** Two instances need a shared PostgreSQL and a shared Redis; without both this file has nothing to run. */
const redisUrl = process.env.TEST_REDIS_URL ?? null;
/**
 * Both instances get this limit, and the last test spells out its result: three answers of 200,
 * then 429. Changing the number means changing that list too.
 */
const codeValidationLimit = 3;

/**
 * The API calls the group `familyId` and the token `deviceToken`; `join` translates them into
 * these names.
 */
interface Member {
  deviceId: string;
  groupId: string;
  token: string;
}

/**
 * Long enough for the last test to send its four requests within one window, short enough for
 * joins to wait out.
 */
const codeValidationWindowMs = 2000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the raw response whatever its status, for steps that check a refusal or retry. The caller
 * has to read or cancel the body.
 */
function send(server: ServerProcess, method: Method, url: string, body?: unknown, token?: string) {
  return new ApiClient(server.baseUrl).send(method, url, body, token);
}

/**
 * Gives the reply's body as `T`. The type is the caller's word only, since nothing checks it at
 * run time.
 */
function call<T>(server: ServerProcess, method: Method, url: string, body?: unknown, token?: string) {
  return new ApiClient(server.baseUrl).call<T>(method, url, body, token);
}

/**
 * A join tries a code, so it spends from the code-guessing budget, which this file keeps small for its
 * own test of it: a join refused with 429 waits for the window and tries again.
 */
async function tryingCode(request: () => Promise<Response>): Promise<Response> {
  // Five attempts at most. The fifth answer is returned even if it is another 429, so the caller
  // fails with it instead of looping on.
  for (let attempt = 1; ; attempt += 1) {
    const response = await request();
    if (response.status !== 429 || attempt === 5) return response;
    // The refused answer's body is not read, so it is cancelled to release its connection.
    await response.body?.cancel();
    // The header counts seconds, and 50 ms are added so as not to arrive just before the window
    // ends: "2" waits 2050 ms, a missing header 1050 ms.
    await sleep(Number(response.headers.get('retry-after') ?? '1') * 1000 + 50);
  }
}

async function join(server: ServerProcess, code: string, name: string): Promise<Member> {
  // Passed as a function, because each attempt has to send a new request.
  const response = await tryingCode(() => send(server, 'POST', 'Device', createDeviceBody(code, name)));
  if (!response.ok) throw new Error(`POST Device → ${response.status} ${await response.text()}`);
  const reply = (await response.json()) as { deviceId: string; familyId: string; deviceToken: string };
  return { deviceId: reply.deviceId, groupId: reply.familyId, token: reply.deviceToken };
}

// Without both services the whole block is skipped, which is why the non-null assertions on the
// two URLs below hold.
describe.runIf(testDatabaseUrl && redisUrl)('two server instances on one PostgreSQL and one Redis', () => {
  // The `test_` prefix matters: `dropTestSchemas` finds the schemas to drop by it. This file does
  // not drop its own.
  const schema = `test_${randomUUID().replaceAll('-', '')}`;
  let dataDir: string;
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-instances-'));
    // The schema has to exist before the first server starts and migrates into it.
    await withAdminConnection(testDatabaseUrl!, `create schema ${quoteIdentifier(schema)}`);
    const env = {
      DATABASE_URL: testDatabaseUrl!,
      DATABASE_SCHEMA: schema,
      REDIS_URL: redisUrl!,
      // One shared data folder, as the instances of one deployment have.
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'warn',
      // Counts live in Redis across runs: the accounts and devices of many runs must still pass.
      RATE_LIMIT_ACCOUNT_CREATION_MAX: '100000',
      RATE_LIMIT_DEVICE_CREATION_MAX: '100000',
      RATE_LIMIT_CODE_VALIDATION_MAX: String(codeValidationLimit),
      // Short, so that the counts of an earlier run of this file have expired.
      RATE_LIMIT_CODE_VALIDATION_WINDOW_MS: String(codeValidationWindowMs),
    };
    // One after the other: the first applies the migrations.
    first = await ServerProcess.start({ env });
    second = await ServerProcess.start({ env });
  }, 90_000);

  afterAll(async () => {
    // Both processes end before their shared folder is removed. The optional calls cover a
    // `beforeAll` that failed before one or both had started.
    await Promise.all([first?.stop(), second?.stop()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a chat message posted on one instance to a live stream held by the other', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'ana@example.org',
      language: 'en',
    });
    const ana = await join(first, code, 'Ana');
    // The same code used on the other instance puts Bea in Ana's group.
    const bea = await join(second, code, 'Bea');
    const stream = await StreamClient.open(second.baseUrl, bea.token);
    try {
      // The stream has to be established before the message is posted, or the test would not show
      // live delivery.
      await stream.until((client) => client.comments.includes('connected'));

      await call(
        first,
        'POST',
        'DeviceNotification/notify',
        {
          body: 'Dinner at eight',
          title: 'Ana',
          sourceDeviceId: ana.deviceId,
          targetFamilyId: ana.groupId,
          type: 'ChatMessage',
        },
        ana.token,
      );

      await stream.until(
        (client) => client.records().some((record) => record.type === 'ChatMessage'),
        10_000,
      );
      // Compares the whole filtered list, so a message delivered twice fails as well as one that
      // is missing.
      expect(stream.records().filter((record) => record.type === 'ChatMessage')).toEqual([
        expect.objectContaining({ body: 'Dinner at eight', sourceDeviceId: ana.deviceId }),
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the connection open.
      stream.close();
    }
  });

  it('keeps one last position and raises one arrival when both instances take the same walk home at once', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'cai@example.org',
      language: 'en',
    });
    // Several members walking at once: each is one more chance for the two instances to race.
    const walkers = await Promise.all(['Cai', 'Eva', 'Fin', 'Gil'].map((name) => join(first, code, name)));
    // Dan does not walk: he creates the place, holds the stream and reads the results.
    const dan = await join(second, code, 'Dan');
    const home = { lat: 40.4168, lng: -3.7038 };
    await call(
      first,
      'POST',
      'Place',
      {
        deviceId: dan.deviceId,
        deviceGroupId: dan.groupId,
        name: 'Home',
        ...home,
        radius: 100,
        createdBy: dan.deviceId,
      },
      dan.token,
    );
    // Twenty minutes walking home from 2 km away, then ten minutes at home: one fix a minute.
    const start = Date.now() - 40 * 60_000;
    // Called once per walker, so each walk has ids of its own. The last fix lies 29 minutes after
    // the start, about 11 minutes ago, so none is in the future.
    const walkHome = () =>
      Array.from({ length: 30 }, (_, minute) => {
        // Metres still to go, due east of home: 2000 at minute 0, 100 at minute 19, 0 from minute
        // 20. `Math.max` keeps the walker at home for the last ten fixes instead of passing it.
        const point = destinationPoint(home, 90, Math.max(0, 2000 - minute * 100));
        return {
          uuid: randomUUID(),
          timestamp: new Date(start + minute * 60_000).toISOString(),
          coords: { latitude: point.lat, longitude: point.lng, accuracy: 10 },
          battery: { level: 0.5 + minute / 100, is_charging: false },
        };
      });
    // The fixes are kept because the resend needs the same ids and the final checks need the
    // newest fix.
    const walks = walkers.map((walker) => ({ walker, fixes: walkHome() }));
    const upload = (server: ServerProcess, walker: Member, location: unknown[]) =>
      call<{ stored: number; duplicates: number }>(
        server,
        'POST',
        'Device/tslocation',
        { location, deviceId: walker.deviceId, appVersion: '1.0.0', timeZone: 'Europe/Madrid' },
        walker.token,
      );
    const stream = await StreamClient.open(second.baseUrl, dan.token);
    try {
      await stream.until((client) => client.comments.includes('connected'));

      // Each fix in its own request, all at the same moment, alternately through either instance: no
      // fix is in both, so nothing but the device's lock keeps the two from judging one walk at once.
      const replies = await Promise.all(
        walks.flatMap(({ walker, fixes }) =>
          fixes.map((fix, index) => upload(index % 2 === 0 ? first : second, walker, [fix])),
        ),
      );
      // Four walkers with 30 fixes make 120 requests, 60 through either instance, and each must
      // report its single fix as stored.
      expect(replies.every((reply) => reply.stored === 1)).toBe(true);
      // A resend of a whole walk through both instances at once stores nothing again.
      const resent = await Promise.all(
        [first, second].map((server) => upload(server, walkers[0], walks[0].fixes)),
      );
      // The comparison is exact, so the fields that the call's type leaves out are checked too.
      // All 30 ids must be recognised by both instances.
      expect(resent).toEqual([
        { stored: 0, duplicates: 30, paused: 0, refused: 0, refusals: [] },
        { stored: 0, duplicates: 30, paused: 0, refused: 0, refusals: [] },
      ]);

      // The members are read through the second instance and the feed through the first, so
      // neither result rests on one process alone.
      const members = await call<{ id: string; lat: number; lng: number; locationReadTime: string }[]>(
        second,
        'GET',
        `Device?fId=${dan.groupId}`,
        undefined,
        dan.token,
      );
      const feed = await call<{ type: string; sourceDeviceId: string }[]>(
        first,
        'GET',
        `Device/notifications?fId=${dan.groupId}&dId=${dan.deviceId}`,
        undefined,
        dan.token,
      );
      for (const { walker, fixes } of walks) {
        // Newest by its own time. The requests may be handled in any order, so the last to arrive
        // need not be this one, yet the member must show this position.
        const newest = fixes.at(-1)!;
        expect(members.find((member) => member.id === walker.deviceId)).toMatchObject({
          lat: newest.coords.latitude,
          lng: newest.coords.longitude,
          locationReadTime: newest.timestamp,
        });
        // Departures are collected as well: fixes judged out of order could raise a false
        // `PlaceLeft`, which looking for arrivals alone would miss.
        const placeEvents = feed.filter(
          (entry) =>
            entry.sourceDeviceId === walker.deviceId && ['PlaceVisited', 'PlaceLeft'].includes(entry.type),
        );
        expect(placeEvents.map((entry) => entry.type)).toEqual(['PlaceVisited']);
      }
      const arrivalsSeen = () => stream.records().filter((record) => record.type === 'PlaceVisited');
      await stream.until(() => arrivalsSeen().length >= walkers.length, 10_000);
      // Sets, because the walkers may arrive in any order. They would hide a repeated record; that
      // each walk raised one arrival was checked in the feed above.
      expect(new Set(arrivalsSeen().map((record) => record.sourceDeviceId))).toEqual(
        new Set(walkers.map((walker) => walker.deviceId)),
      );
    } finally {
      stream.close();
    }
  });

  it('holds a pause taken on one instance for the uploads and lists of the other, and tells its streams', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'hana@example.org',
      language: 'en',
    });
    const hana = await join(first, code, 'Hana');
    const ivo = await join(second, code, 'Ivo');
    // Takes a new id and the current time at each call, so the upload after the pause is not
    // counted as a duplicate of the one during it.
    const upload = (server: ServerProcess) =>
      call<{ stored: number; paused: number }>(
        server,
        'POST',
        'Device/tslocation',
        {
          location: [
            {
              uuid: randomUUID(),
              timestamp: new Date().toISOString(),
              coords: { latitude: 40.42, longitude: -3.7, accuracy: 10 },
              battery: { level: 0.5 },
            },
          ],
          deviceId: hana.deviceId,
        },
        hana.token,
      );
    const hanaSeenByIvo = async () =>
      (
        await call<{ id: string; lat: number | null; pausedAt: string }[]>(
          second,
          'GET',
          `Device?fId=${ivo.groupId}`,
          undefined,
          ivo.token,
        )
      ).find((member) => member.id === hana.deviceId)!;
    const stream = await StreamClient.open(second.baseUrl, ivo.token);
    try {
      await stream.until((client) => client.comments.includes('connected'));
      const { pausedAt } = await call<{ pausedAt: string }>(
        first,
        'POST',
        'Device/pause',
        { deviceId: hana.deviceId, until: null },
        hana.token,
      );
      // The pause was taken on the first instance and the upload goes to the second. The request
      // itself succeeds, and its fix is counted as paused instead of stored.
      expect(await upload(second)).toMatchObject({ stored: 0, paused: 1 });
      expect(await hanaSeenByIvo()).toMatchObject({ lat: null, pausedAt });

      // Now the other way round: the second instance ends the pause and the first takes the
      // upload.
      await call(second, 'DELETE', `Device/pause?dId=${hana.deviceId}`, undefined, hana.token);
      expect(await upload(first)).toMatchObject({ stored: 1, paused: 0 });
      // An empty `pausedAt` means not paused, and the position is visible again.
      expect(await hanaSeenByIvo()).toMatchObject({ lat: 40.42, pausedAt: '' });

      const notices = () =>
        stream
          .records()
          .filter(
            (record) => record.sourceDeviceId === hana.deviceId && String(record.type).startsWith('Location'),
          );
      await stream.until(() => notices().length >= 2, 10_000);
      // Checks the order and that there are only these two: the upload refused during the pause
      // raised no notice of its own.
      expect(notices().map((record) => record.body)).toEqual([
        'Hana paused location sharing',
        'Hana resumed location sharing',
      ]);
    } finally {
      stream.close();
    }
  });

  it('ends at once the live stream that a removed member holds on the other instance', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'hal@example.org',
      language: 'en',
    });
    const hal = await join(first, code, 'Hal');
    const ivo = await join(second, code, 'Ivo');
    const jon = await join(second, code, 'Jon');
    // Heartbeats are 15 s apart by default: an end within a few seconds is the removal's own doing.
    const removed = await StreamClient.open(second.baseUrl, ivo.token);
    // Jon's stream is the control: it shows that the removal ends one member's stream and not
    // those of the whole group.
    const staying = await StreamClient.open(second.baseUrl, jon.token);
    try {
      await removed.until((client) => client.comments.includes('connected'));
      await staying.until((client) => client.comments.includes('connected'));
      await call(
        first,
        'DELETE',
        `DeviceGroup/member?fId=${hal.groupId}&dId=${ivo.deviceId}`,
        undefined,
        hal.token,
      );

      await removed.until((client) => client.ended, 5_000);
      // The removed member's stream ends without having carried a single event, not even the news
      // of the removal, which Jon's receives.
      expect(removed.events).toEqual([]);
      await staying.until(
        (client) => client.records().some((record) => record.type === 'DeviceRemoved'),
        5_000,
      );
      expect(staying.ended).toBe(false);
      const refused = await fetch(`${second.baseUrl}/api/Device?fId=${ivo.groupId}`, {
        headers: { authorization: `Bearer ${ivo.token}` },
      });
      // With the stream gone, the token must be refused for ordinary requests too.
      expect(refused.status).toBe(401);
      await refused.body?.cancel();
    } finally {
      removed.close();
      staying.close();
    }
  });

  it('refuses at once on the other instance a token that one instance revoked', async () => {
    const account = (email: string) =>
      call<{ code: string }>(first, 'POST', 'Account', { email, language: 'en' });
    const { code } = await account('lou@example.org');
    const lou = await join(first, code, 'Lou');
    const mia = await join(first, code, 'Mia');
    const nia = await join(first, code, 'Nia');
    const ola = await join(first, code, 'Ola');
    // Asks the second instance for a member list and gives only the status. The group can be named
    // separately, for a token used on a group other than its member's own.
    const members = (member: Member, groupId = member.groupId) =>
      send(second, 'GET', `Device?fId=${groupId}`, undefined, member.token).then(async (response) => {
        await response.body?.cancel();
        return response.status;
      });
    // The second instance has served each token, and would answer it from what it kept.
    for (const member of [lou, mia, nia, ola]) expect(await members(member)).toBe(200);

    // Mia logs out on the first instance.
    const loggedOut = await send(
      first,
      'DELETE',
      `Device?fId=${mia.groupId}&dId=${mia.deviceId}`,
      undefined,
      mia.token,
    );
    expect(loggedOut.status).toBe(200);
    await loggedOut.body?.cancel();
    // Asked straight after the logout, with no wait or retry, so a token still honoured for a
    // short while would fail here.
    expect(await members(mia)).toBe(401);

    // Ola deletes her account on the first instance.
    await call(
      first,
      'DELETE',
      `Device/account?fId=${ola.groupId}&dId=${ola.deviceId}`,
      undefined,
      ola.token,
    );
    expect(await members(ola)).toBe(401);

    // Nia moves to another group on the first instance, keeping her device: her old token is revoked.
    const other = await account('otto@example.org');
    // Joining with her device id and old token makes this a move instead of a new member. It tries
    // a code, so it may have to wait for the budget.
    const moved = await tryingCode(() =>
      send(first, 'POST', 'Device', createDeviceBody(other.code, 'Nia', nia.deviceId), nia.token),
    );
    expect(moved.status).toBe(200);
    const renewed = (await moved.json()) as { deviceId: string; familyId: string; deviceToken: string };
    expect(renewed.deviceId).toBe(nia.deviceId);
    // Three outcomes on the second instance: the old token is unknown (401), the new one opens the
    // new group (200), and the new one is known but has no right to the group she left (403).
    expect(await members(nia)).toBe(401);
    expect(await members({ ...nia, token: renewed.deviceToken }, renewed.familyId)).toBe(200);
    expect(await members({ ...nia, token: renewed.deviceToken }, nia.groupId)).toBe(403);
    // Lou's token was never touched.
    expect(await members(lou)).toBe(200);
  });

  it('takes on either instance a reporter key made on one, and refuses it on both once revoked', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'rita@example.org',
      language: 'en',
    });
    const rita = await join(first, code, 'Rita');
    const sam = await join(second, code, 'Sam');
    const made = await call<{ id: string; key: string }>(
      first,
      'POST',
      'Device/reporter',
      { deviceId: rita.deviceId, app: 'traccar' },
      rita.token,
    );
    const report = async (server: ServerProcess, minutesAgo: number) => {
      // Whole seconds, not milliseconds. The calls go from 2 minutes ago to 1 to 0, so each report
      // is newer than the one before.
      const timestamp = Math.floor((Date.now() - minutesAgo * 60_000) / 1000);
      const response = await send(
        server,
        'GET',
        `osmand?id=${made.key}&lat=40.4&lon=-3.7&timestamp=${timestamp}`,
      );
      await response.body?.cancel();
      return response.status;
    };
    // Array elements are awaited in turn, so the second instance, which did not make the key, is
    // asked first.
    expect([await report(second, 2), await report(first, 1)]).toEqual([200, 200]);
    const members = await call<{ id: string; lat: number | null }[]>(
      second,
      'GET',
      `Device?fId=${sam.groupId}`,
      undefined,
      sam.token,
    );
    expect(members.find((member) => member.id === rita.deviceId)?.lat).toBe(40.4);

    // Revoked through the instance that did not make it, so the refusal has to travel back to the
    // one that did.
    const revoked = await send(
      second,
      'DELETE',
      `Device/reporter?did=${rita.deviceId}&id=${made.id}`,
      undefined,
      rita.token,
    );
    expect(revoked.status).toBe(200);
    await revoked.body?.cancel();
    expect([await report(first, 0), await report(second, 0)]).toEqual([401, 401]);
  });

  it('refuses the old code on both instances once an admin replaced it on one', async () => {
    const { code } = await call<{ code: string }>(first, 'POST', 'Account', {
      email: 'kim@example.org',
      language: 'en',
    });
    const kim = await join(first, code, 'Kim');
    const fresh = await call<{ code: string }>(
      first,
      'POST',
      'DeviceGroup/code',
      { FamilyId: kim.groupId },
      kim.token,
    );
    // A spent budget would answer 429 and hide the answer looked for, so this join retries as
    // well. The replaced code must be unknown: 404.
    const oldJoin = await tryingCode(() => send(second, 'POST', 'Device', createDeviceBody(code, 'Lea')));
    expect(oldJoin.status).toBe(404);
    await oldJoin.body?.cancel();
    // The new code leads to the same group, so only the code was replaced.
    expect((await join(second, fresh.code, 'Lea')).groupId).toBe(kim.groupId);
  });

  it('counts a rate limit over both instances together', async () => {
    // The joins of the tests before spent from the same budget: its window starts afresh.
    await sleep(codeValidationWindowMs + 100);
    const statuses: number[] = [];
    // Two requests go to each instance. Counting separately, neither would pass its limit of three
    // and all four would get 200; only a common count refuses the fourth.
    for (const server of [first, second, first, second]) {
      // Sent directly and without retry, since the 429 is the very answer this test is after.
      const response = await fetch(`${server.baseUrl}/api/DeviceGroup/validate/ABCDEF`);
      await response.body?.cancel();
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

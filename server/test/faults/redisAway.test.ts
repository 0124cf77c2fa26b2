/*
 * Runs two server instances on one PostgreSQL schema and one Redis, stops Redis under load and
 * starts it again, and checks that clients notice no failure. Chats, reads and uploads run in the
 * background as loops ended by two flags, while the test body stops Redis, probes the limits and
 * metrics, and restarts it. The chats must end before the restart and the other load after it.
 * Accepted messages and the ledger's fixes are then compared with what the streams received and
 * the database stored.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdentifier } from '../../src/db/connection.ts';
import { StreamClient } from '../../src/push/test/streamClient.ts';
import {
  ApiClient,
  createDeviceBody,
  hasRedisServer,
  RedisServer,
  ServerProcess,
  type Method,
} from '@halvora/testkit';
import { inspectStore, soundStore } from '../crashSafety/storedFixes.ts';
import { UploadLedger, type Member } from '../crashSafety/uploadLedger.ts';

import { testDatabaseUrl, withAdminConnection } from '../helpers/testApp.ts';
import { countStatus, resendTheRest, shownCounts, uploadAsAPhone, type StatusCounts } from './phoneQueue.ts';

/**
 * Given to both instances in their environment and sent by `fallbackMetric`, so the two uses must
 * stay the same.
 */
const metricsToken = 'fault-test-metrics';
/** Account creation is the limit probed while Redis is away: each instance then allows this many. */
const accountLimit = 8;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Carries the group with the member, so the chat and browse loops can build their requests from
 * the member alone.
 */
interface GroupMember extends Member {
  groupId: string;
}

/**
 * Hands back the response whatever its status, which the limit probe needs to record its 429s;
 * `call` returns the parsed reply instead.
 */
function send(baseUrl: string, method: Method, url: string, body?: unknown, token?: string) {
  return new ApiClient(baseUrl).send(method, url, body, token);
}

function call<T>(baseUrl: string, method: Method, url: string, body?: unknown, token?: string) {
  return new ApiClient(baseUrl).call<T>(method, url, body, token);
}

/** The value of `halvora_redis_fallback{use="…"}` on the instance. */
async function fallbackMetric(server: ServerProcess, use: string): Promise<number | null> {
  const response = await fetch(`${server.baseUrl}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  const line = (await response.text())
    .split('\n')
    .find((candidate) => candidate.startsWith(`halvora_redis_fallback{use="${use}"}`));
  // The value follows the last space: a line ending in `{use="rate_limits"} 1` gives 1. A missing
  // metric gives null, which cannot pass for the 0 that the wait after the restart expects.
  return line ? Number(line.split(' ').at(-1)) : null;
}

/**
 * Splitting yields one piece more than there are matches: 'a b a' split at 'a' has three pieces,
 * so two occurrences.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

// TEST_REDIS_URL only has to be set; the suite starts a Redis of its own, since it stops it.
describe.runIf(testDatabaseUrl && process.env.TEST_REDIS_URL && hasRedisServer)(
  'Redis stopped and started again under load, with two instances',
  () => {
    // Without its hyphens a UUID has 32 characters, so the name has 37, well within PostgreSQL's
    // limit of 63 bytes.
    const schema = `test_${randomUUID().replaceAll('-', '')}`;
    let dataDir: string;
    let redis: RedisServer;
    // Starts empty, so `afterAll` can still go through it when `beforeAll` failed before any
    // server ran.
    let servers: ServerProcess[] = [];

    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-redis-away-'));
      await withAdminConnection(testDatabaseUrl!, `create schema ${quoteIdentifier(schema)}`);
      redis = await RedisServer.start();
      // One environment for both instances: the same schema, Redis and data directory make them
      // two halves of one service.
      const env = {
        DATABASE_URL: testDatabaseUrl!,
        DATABASE_SCHEMA: schema,
        REDIS_URL: redis.url,
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'web'),
        // Info: the fallback's messages are counted below.
        LOG_LEVEL: 'info',
        METRICS_TOKEN: metricsToken,
        RATE_LIMIT_ACCOUNT_CREATION_MAX: String(accountLimit),
        RATE_LIMIT_DEVICE_CREATION_MAX: '100000',
        RATE_LIMIT_CODE_VALIDATION_MAX: '100000',
        // The members chat every 40 ms, faster than a family does.
        RATE_LIMIT_CHAT_MAX: '100000',
      };
      // One after the other: the first applies the migrations.
      servers = [await ServerProcess.start({ env }), await ServerProcess.start({ env })];
    }, 90_000);

    afterAll(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await redis?.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps answering, counts limits in each instance, delivers locally, and catches the streams up when it returns', async () => {
      const [first, second] = servers;
      const { code } = await call<{ code: string }>(first.baseUrl, 'POST', 'Account', {
        email: 'ana@example.org',
        language: 'en',
      });
      const members: GroupMember[] = [];
      // Members join through alternating instances: Ana and Cai through the first, Bea and Dan
      // through the second.
      for (const [index, name] of ['Ana', 'Bea', 'Cai', 'Dan'].entries()) {
        const reply = await call<{ deviceId: string; familyId: string; deviceToken: string }>(
          servers[index % 2].baseUrl,
          'POST',
          'Device',
          createDeviceBody(code, name),
        );
        members.push({ name, deviceId: reply.deviceId, groupId: reply.familyId, token: reply.deviceToken });
      }
      const [ana, bea, cai, dan] = members;
      // Ana writes through the first instance, Cai through the second; each stream hears the other side.
      const streams = {
        beaOnSecond: await StreamClient.open(second.baseUrl, bea.token),
        danOnFirst: await StreamClient.open(first.baseUrl, dan.token),
      };
      // Both streams must be connected before the first chat message, so that every accepted
      // message is posted while they listen.
      for (const stream of Object.values(streams))
        await stream.until((client) => client.comments.includes('connected'));

      const counts: StatusCounts = new Map();
      let running = true;
      // Messages stop before Redis returns: nothing announced afterwards wakes the streams, they catch up by themselves.
      let chatting = true;
      // Only messages answered with success go in here, from both chat loops; it is the list the
      // streams are held to at the end.
      const posted: { body: string; from: GroupMember }[] = [];
      const chat = async (from: GroupMember, baseUrl: string) => {
        for (let index = 0; chatting; index += 1) {
          // The index rises even when a request fails, so no body is used twice. The check for
          // duplicates relies on that, as it tells messages apart by body alone.
          const body = `${from.name} #${index}`;
          const response = await send(
            baseUrl,
            'POST',
            'DeviceNotification/notify',
            {
              body,
              title: from.name,
              sourceDeviceId: from.deviceId,
              targetFamilyId: from.groupId,
              type: 'ChatMessage',
            },
            from.token,
          ).catch(() => null);
          // A request that failed without a response is counted as 'no reply', which the check on
          // statuses at the end does not accept.
          countStatus(counts, response ? String(response.status) : 'no reply');
          if (response?.ok) posted.push({ body, from });
          await response?.body?.cancel();
          await sleep(40);
        }
      };
      // Reads and code checks, the latter limited through the code-guessing budget.
      const browse = async (member: GroupMember, baseUrl: string) => {
        // The flag is read between rounds of three requests, so the last round still finishes
        // before the loop ends.
        while (running) {
          for (const url of [
            `Device?fId=${member.groupId}`,
            `Device/notifications?fId=${member.groupId}&dId=${member.deviceId}`,
            `DeviceGroup/validate/${code}`,
          ]) {
            const response = await send(baseUrl, 'GET', url, undefined, member.token).catch(() => null);
            countStatus(counts, response ? String(response.status) : 'no reply');
            await response?.body?.cancel();
          }
          await sleep(20);
        }
      };
      const ledger = new UploadLedger();
      // Kept apart from `load` because the chats are stopped and awaited while Redis is still
      // away, and the rest runs on past its return.
      const chats = Promise.all([chat(ana, first.baseUrl), chat(cai, second.baseUrl)]);
      const load = Promise.all([
        browse(bea, first.baseUrl),
        browse(dan, second.baseUrl),
        ...members.map((member, memberIndex) =>
          uploadAsAPhone({
            ledger,
            member,
            memberIndex,
            // Phones switch instance on each send: member 0 goes first, second, first, and member
            // 1 starts on the second. A refused batch therefore goes to the other instance next,
            // which must not store its fixes twice.
            target: (attempt) => servers[(attempt + memberIndex) % 2].baseUrl,
            running: () => running,
            counts,
          }),
        ),
      ]);

      await sleep(1000);
      await redis.stop();
      const postedBeforeOutage = posted.length;
      // Time for the instances to notice the loss and fall back before the limits are probed.
      await sleep(1500);

      // Account creation is limited per instance now: each counts on its own, from nothing.
      const accountStatuses: number[] = [];
      // Ten requests in a row against a limit of 8: eight 200s, then two 429s. Had the account
      // created at the start still counted, the first 429 would come at the eighth request instead
      // of the ninth.
      for (let index = 0; index < accountLimit + 2; index += 1) {
        const response = await send(first.baseUrl, 'POST', 'Account', {
          email: `probe${index}@example.org`,
          language: 'en',
        });
        accountStatuses.push(response.status);
        await response.body?.cancel();
      }
      // Read while Redis is still stopped; 1 means that the fallback is in use, and both uses must
      // show it.
      const whileAway = {
        rateLimits: await fallbackMetric(first, 'rate_limits'),
        notifications: await fallbackMetric(first, 'notifications'),
      };
      // Ana's messages reach Dan on her own instance while the other cannot hear of them.
      const postedDuringOutage = posted.filter((entry) => entry.from === ana).at(-1)!.body;
      // Has to succeed before the restart further down, so the message cannot have come by way of
      // Redis.
      await streams.danOnFirst.until((client) =>
        client.records<{ body: string }>().some((record) => record.body === postedDuringOutage),
      );
      await sleep(1000);

      // Awaiting the loops after clearing the flag makes sure that no message is still on its way
      // when Redis starts.
      chatting = false;
      await chats;
      await redis.restart();
      // Both instances must leave both fallbacks; one that has recovered says nothing about the
      // other.
      for (const server of servers) {
        await expect
          .poll(
            async () => [
              await fallbackMetric(server, 'rate_limits'),
              await fallbackMetric(server, 'notifications'),
            ],
            { timeout: 10_000, interval: 100 },
          )
          .toEqual([0, 0]);
      }
      // The reads and uploads go on for a second with Redis back, so the return is tested under
      // load too.
      await sleep(1000);
      running = false;
      await load;
      expect(await resendTheRest(ledger, first.baseUrl, members)).toEqual([]);

      // Every message reaches the stream of the other side once, in the order stored.
      const expected = (stream: StreamClient, reader: GroupMember) =>
        posted.filter((entry) => entry.from !== reader).map((entry) => entry.body);
      const report: Record<string, { lost: number; duplicated: number }> = {};
      for (const [name, stream, reader] of [
        ['Bea on the second', streams.beaOnSecond, bea],
        ['Dan on the first', streams.danOnFirst, dan],
      ] as const) {
        // Ana and Cai are the only authors and neither reader is one of them, so each stream is
        // held to the whole of `posted`, its own instance's messages included.
        const want = expected(stream, reader);
        // A wait that fails is swallowed on purpose: the missing messages then show up as `lost`
        // in the report, with the figures for both streams, instead of ending the test here.
        await stream
          .until((client) =>
            want.every((body) => client.records<{ body: string }>().some((r) => r.body === body)),
          )
          .catch(() => undefined);
        const got = stream.records<{ body: string }>().map((record) => record.body);
        // With a, b and c wanted and a, b, b received, `lost` is 1 for c and `duplicated` is 3 - 2
        // = 1.
        report[name] = {
          lost: want.filter((body) => !got.includes(body)).length,
          duplicated: got.length - new Set(got).size,
        };
        // Compared as numbers, because as text '10' would sort before '9'. Equal neighbours pass
        // this check; repeated messages are caught by the count above.
        const ids = stream.events.map((event) => Number(event.id));
        expect(ids, `${name}: event ids in order`).toEqual([...ids].sort((a, b) => a - b));
      }
      const store = await inspectStore(
        { dataDir, databaseUrl: testDatabaseUrl, databaseSchema: schema },
        members,
        ledger,
      );
      console.log(
        `Redis away: replies ${shownCounts(counts)}; messages posted ${posted.length} ` +
          `(${posted.length - postedBeforeOutage} while Redis was away); streams ${JSON.stringify(report)}; ` +
          `fixes acknowledged ${ledger.acknowledgedFixes().length}, lost: ${store.lost}, duplicated: ${store.doubled}; ` +
          `accounts while away ${accountStatuses.join(',')}`,
      );

      // Stricter than a check for server errors: a 503, a 429 or a missing reply during the outage
      // fails as well, because losing Redis must not be visible to these clients.
      expect([...counts.keys()].filter((status) => !/^2\d\d$/.test(status))).toEqual([]);
      expect(accountStatuses).toEqual([...Array(accountLimit).fill(200), 429, 429]);
      expect(whileAway).toEqual({ rateLimits: 1, notifications: 1 });
      expect(report).toEqual({
        'Bea on the second': { lost: 0, duplicated: 0 },
        'Dan on the first': { lost: 0, duplicated: 0 },
      });
      expect(store).toEqual(soundStore('postgres'));
      expect(ledger.anomalies).toEqual([]);
      // Each instance reports a change of state once, not once per request, although the load
      // keeps running through the outage.
      for (const server of servers) {
        const output = server.output();
        expect(occurrences(output, 'Redis is away: rate limits')).toBe(1);
        expect(occurrences(output, 'Redis is back: rate limits')).toBe(1);
        expect(occurrences(output, 'Redis is away: notifications')).toBe(1);
        expect(occurrences(output, 'Redis is back: live streams catch up')).toBe(1);
        // At most once per connection: the publisher and the subscriptions of notifications and of
        // device changes.
        expect(occurrences(output, 'Redis connection failed')).toBeLessThanOrEqual(3);
      }
    }, 120_000);
  },
);

/*
 * Runs hubs as separate server instances against one real Redis and one database, and checks which
 * notifications reach their listeners. Each hub writes what it hears into its own array, so a test
 * can compare the publishing side with the receiving side. The hubs read announced rows through
 * the server started before each test, so they are created inside the tests. Without
 * TEST_REDIS_URL the whole suite is skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import type { NotificationRow } from '../db/schema.ts';
import { closeRedis, openRedis } from '../redis/connection.ts';
import { createRedisFallback } from '../redis/fallback.ts';
import { insertNotification } from './hub.ts';
import { createRedisHub, notificationChannel, type RedisHub } from './redisHub.ts';

const redisUrl = process.env.TEST_REDIS_URL ?? null;
const log = { warn: () => {}, error: () => {}, info: () => {} };
const fallback = createRedisFallback('notifications', log, () => {});

describe.runIf(redisUrl)('the notification hub over Redis', () => {
  let server: TestServer;
  const connections: ReturnType<typeof openRedis>[] = [];
  const hubs: RedisHub[] = [];

  const redis = () => {
    const connection = openRedis(redisUrl!, log);
    connections.push(connection);
    return connection;
  };
  /** A hub as one server instance has it, on the test server's database. */
  const instance = async () => {
    // The subscriber is the hub's own, closed with it.
    const subscriber = openRedis(redisUrl!, log);
    const hub = await createRedisHub(server.database.db, { publisher: redis(), subscriber }, log, fallback);
    hubs.push(hub);
    const heard: NotificationRow[] = [];
    // Listeners run in a later microtask, even for a local publish, so this array is still empty
    // right after `publish` returns.
    hub.subscribe((notification) => void heard.push(notification));
    return { hub, heard };
  };

  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    // Hubs close first: `close` marks the hub as closing, so losing either connection afterwards
    // does not engage the fallback. `splice(0)` also empties the list, so the next test starts
    // with none of these hubs.
    await Promise.all(hubs.splice(0).map((hub) => hub.close()));
    await Promise.all(connections.splice(0).map(closeRedis));
    await server.close();
  });

  it('announces a notification once on its own instance and once, read from the database, on the other', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    const one = await instance();
    const other = await instance();
    const stored = await insertNotification(server.database.db, {
      groupId: ana.groupId,
      type: 'ChatMessage',
      title: 'Ana',
      body: 'On my way',
    });

    one.hub.publish(stored);

    // The row arrives here only after a trip through Redis and a database query, hence the
    // polling.
    await expect.poll(() => other.heard.length).toBe(1);
    expect(other.heard[0]).toEqual(stored);
    // The publisher's own subscriber receives the announcement too, but drops it by its instance
    // id; a second copy heard by now would fail this comparison.
    expect(one.heard).toEqual([stored]);
  });

  it('ignores announcements it cannot match to a stored notification of that group', async () => {
    const [ana] = await createGroup(server.app, 'Ana');
    const [bea] = await createGroup(server.app, 'Bea');
    const listener = await instance();
    const stored = await insertNotification(server.database.db, {
      groupId: ana.groupId,
      type: 'ChatMessage',
      title: 'Ana',
      body: 'Private',
    });
    const sentinel = await insertNotification(server.database.db, {
      groupId: ana.groupId,
      type: 'ChatMessage',
      title: 'Ana',
      body: 'Last',
    });
    const publisher = redis();
    // The first two entries fail parsing, the second for want of a group id. The next two parse,
    // but their query for id and group finds no row.
    const messages = [
      'not json',
      JSON.stringify({ instance: 'elsewhere', id: stored.id }),
      // Another deployment on the same Redis, whose ids mean other rows here.
      JSON.stringify({ instance: 'elsewhere', id: stored.id, groupId: bea.groupId }),
      JSON.stringify({ instance: 'elsewhere', id: sentinel.id + 1000, groupId: ana.groupId }),
      // Last: once it is heard, every message before it was handled.
      JSON.stringify({ instance: 'elsewhere', id: sentinel.id, groupId: ana.groupId }),
    ];
    for (const message of messages) await publisher.publish(notificationChannel, message);

    await expect.poll(() => listener.heard.some((heard) => heard.id === sentinel.id)).toBe(true);
    // Had the third message been matched by id alone, `stored` would stand here before the
    // sentinel.
    expect(listener.heard).toEqual([sentinel]);
  });
});

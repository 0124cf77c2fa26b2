import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createGroup, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { testRedisUrl } from '../../test/helpers/testRedis.ts';
import { buildApp } from '../app.ts';
import type { NotificationRow } from '../db/schema.ts';
import { insertNotification } from '../notifications/hub.ts';
import { StreamClient } from './test/streamClient.ts';

const redisUrl = testRedisUrl(1);
const concurrentWrites = 6;
/** The transaction that stores first waits longest before its commit: left alone, they commit in reverse. */
const commitDelayStepMs = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const baseUrlOf = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

let server: TestServer;
const extraApps: FastifyInstance[] = [];
const clients: StreamClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const app of extraApps.splice(0)) await app.close();
  await server?.close();
});

/** Where the stream is read: the instance that stores, or another one on the same database and Redis. */
const readers = [
  { reader: 'the same instance', needsRedis: false },
  { reader: 'another instance, through Redis', needsRedis: true },
];

describe('live streams and concurrent transactions', () => {
  for (const { reader, needsRedis } of readers)
    it.skipIf(needsRedis && !redisUrl)(
      `deliver every notification once and in commit order when concurrent transactions commit in reverse id order (${reader})`,
      async () => {
        server = await startTestServer(needsRedis ? { REDIS_URL: redisUrl! } : {});
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        let readingApp = server.app;
        if (needsRedis) {
          readingApp = await buildApp(server.config, { database: server.database, mailer: null });
          extraApps.push(readingApp);
          await readingApp.listen({ port: 0, host: '127.0.0.1' });
        }
        const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
        const stream = await StreamClient.open(baseUrlOf(readingApp), ben.token);
        clients.push(stream);
        await stream.until((client) => client.comments.includes('connected'));

        const { db, hub } = server.app.context;
        const committed: NotificationRow[] = [];
        let storedSoFar = 0;
        // Each write in a transaction of its own, as the requests of several members are: it stores its
        // notification, waits, commits, and only then announces it, as every writer does.
        const writes = Array.from({ length: concurrentWrites }, async (_, index) => {
          const row = await db.transaction().execute(async (trx) => {
            const stored = await insertNotification(trx, {
              groupId: ana.groupId,
              type: 'ChatMessage',
              title: 'Ana',
              body: `#${index}`,
              sourceDeviceId: ana.deviceId,
            });
            await sleep((concurrentWrites - storedSoFar++) * commitDelayStepMs);
            return stored;
          });
          committed.push(row);
          hub.publish(row);
        });
        await Promise.all(writes);

        // Whatever was announced late must still reach the stream: the counts below say what did not.
        await stream.until((client) => client.events.length >= concurrentWrites, 3000).catch(() => undefined);
        await sleep(200);
        const delivered = stream.events.map((event) => Number(event.id));
        const commitOrder = committed.map((row) => row.id);
        console.log(
          `commit order ${commitOrder.join(',')}; stream received ${delivered.join(',')}; ` +
            `skipped: ${commitOrder.filter((id) => !delivered.includes(id)).length}, ` +
            `duplicated: ${delivered.length - new Set(delivered).size}`,
        );
        expect(delivered).toEqual(commitOrder);
        // The ids follow the commits: nothing committed later has a smaller id.
        expect(commitOrder).toEqual([...commitOrder].sort((a, b) => a - b));
      },
    );
});

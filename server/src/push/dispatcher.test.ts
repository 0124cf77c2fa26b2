/*
 * Checks the batching of the dispatcher against a real test database but with a hub and a provider
 * of the test's own. Three stored notifications are published together; the provider notes which
 * devices it was given for each title, while a query counter shows how often the database was read
 * for them.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { createGroup, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { createInProcessHub, insertNotification } from '../notifications/hub.ts';
import { startDelivery } from './dispatcher.ts';
import type { DeliveryProvider } from './types.ts';

let server: TestServer;
afterEach(() => server?.close());

const log = { error: vi.fn() };

it('delivers the notifications announced together with one look-up of their groups, each to its own group', async () => {
  server = await startTestServer();
  const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
  const [cai, dora, eli] = await createGroup(server.app, 'Cai', 'Dora', 'Eli');
  let lookUps = 0;
  // Counts SELECT statements and passes queries and results on unchanged. Only the handle given to
  // `startDelivery` carries it, so the inserts below, made through the plain `db`, add nothing to
  // the count.
  const counting: KyselyPlugin = {
    transformQuery: (args) => ((lookUps += args.node.kind === 'SelectQueryNode' ? 1 : 0), args.node),
    transformResult: async (args) => args.result,
  };
  const hub = createInProcessHub(log);
  const delivered: Record<string, string[]> = {};
  const provider: DeliveryProvider = {
    name: 'stream',
    deliver: async (notification, recipients) =>
      void (delivered[notification.title] = recipients.map((recipient) => recipient.deviceId).sort()),
  };
  const stop = startDelivery({ db: server.database.db.withPlugin(counting), hub }, [provider], log);
  const { db } = server.database;
  const arrivals = await Promise.all(
    [ana, cai, dora].map((member) =>
      insertNotification(db, {
        groupId: member.groupId,
        type: 'PlaceVisited',
        title: `${member.name} arrived`,
        body: '',
        sourceDeviceId: member.deviceId,
      }),
    ),
  );

  // No await between the calls: all three must be waiting before the dispatcher's next turn of the
  // event loop, or a second look-up would follow.
  for (const arrival of arrivals) hub.publish(arrival);
  await vi.waitFor(() => expect(Object.keys(delivered)).toHaveLength(3));
  stop();

  expect(delivered).toEqual({
    'Ana arrived': [ben.deviceId],
    'Cai arrived': [dora.deviceId, eli.deviceId].sort(),
    'Dora arrived': [cai.deviceId, eli.deviceId].sort(),
  });
  expect(lookUps).toBe(1);
  expect(log.error).not.toHaveBeenCalled();
});

/*
 * Runs the Expo provider end to end: a test server sends to a fake push service on this machine,
 * for a group whose members hold different kinds of push token. A notification is made through the
 * chat route, through the hub or by a new member joining. The tests then wait until its rows in
 * push_deliveries have settled, and after that look at the requests the fake kept. The variables
 * `server` and `expo` are shared, filled by startGroup and shut down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  createAccount,
  joinGroup,
  startTestServer,
  type Member,
  type TestServer,
} from '../../test/helpers/testApp.ts';
import { createNotification } from '../notifications/hub.ts';
import { createExpoPushProvider, isExpoPushToken } from './expoPush.ts';
import { FakeHttpService, type FakeReply } from './test/fakeHttpService.ts';
import { joinWithPushToken, recipientsOf, sendChat } from './test/members.ts';

let server: TestServer;
let expo: FakeHttpService;
// The token test starts neither, hence the optional calls. The server closes first, so the service
// it sends to is still there while it shuts down.
afterEach(async () => {
  await server?.close();
  await expo?.stop();
});

interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

const benToken = 'ExponentPushToken[ben-0001]';
const cleoToken = 'ExponentPushToken[cleo-0002]';

/** Ana without a push token, Ben and Cleo with Expo tokens, Dan in a browser with a Web Push subscription. */
async function startGroup(reply: FakeReply): Promise<Member[]> {
  // The fake has to listen first: its port is known only then, and the server's push URL is built
  // from it.
  expo = await FakeHttpService.start();
  expo.reply = reply;
  // The access token alone turns the Expo provider on, so EXPO_PUSH_ENABLED is not needed here.
  server = await startTestServer({
    EXPO_ACCESS_TOKEN: 'expo-secret',
    EXPO_PUSH_URL: `${expo.baseUrl}/--/api/v2/push/send`,
  });
  const code = await createAccount(server.app, 'ana@example.org');
  const subscription = JSON.stringify({
    endpoint: 'https://push.example.org/x',
    keys: { p256dh: 'k', auth: 'a' },
  });
  const members: Member[] = [];
  for (const [name, token] of [
    ['Ana', ''],
    ['Ben', benToken],
    ['Cleo', cleoToken],
    ['Dan', subscription],
  ]) {
    // Joined one after another, so the result keeps the order Ana, Ben, Cleo, Dan that the tests
    // unpack.
    members.push(await joinWithPushToken(server.app, code, name, token));
  }
  return members;
}

/**
 * One ticket for each message, in the order sent, as outcomes are matched by position. Cleo's
 * ticket is an error inside an HTTP 200, so a single batch yields both a sent and a failed row.
 */
const ticketsFor = (request: { body: Buffer }) => ({
  status: 200,
  body: {
    data: (JSON.parse(request.body.toString()) as ExpoMessage[]).map((message) =>
      message.to === cleoToken
        ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok', id: `ticket-${message.to}` },
    ),
  },
});

/**
 * Waits for the Expo rows of one notification by asking again every 20 ms, for at most 3 seconds;
 * a throw inside waitFor means another try.
 */
async function settledLog(notificationId: number) {
  return vi.waitFor(
    async () => {
      const rows = await server.database.db
        .selectFrom('push_deliveries')
        .select(['device_id', 'status', 'detail'])
        .where('notification_id', '=', notificationId)
        .where('provider', '=', 'expo')
        .orderBy('device_id')
        .execute();
      // No rows yet also counts as unsettled, because the claims may not have been written when
      // the first query runs.
      if (rows.length === 0 || rows.some((row) => row.status === 'pending')) throw new Error('not settled');
      return rows;
    },
    { timeout: 3000, interval: 20 },
  );
}

/**
 * The newest notification is the one with the highest id, so call this straight after the action
 * that creates it.
 */
async function latestNotification() {
  return server.database.db
    .selectFrom('notifications')
    .selectAll()
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

describe('Expo push delivery', () => {
  it('recognises Expo push tokens only', () => {
    // The refused cases each break one part of the shape: empty brackets, a missing prefix, a
    // space, a line break, characters such as ':' and '/', and 201 characters where 200 is the
    // limit.
    const cases: [string, boolean][] = [
      [benToken, true],
      ['ExpoPushToken[abc]', true],
      ['ExponentPushToken[]', false],
      ['fcm-registration-token', false],
      ['', false],
      ['ExponentPushToken[a b]', false],
      ['ExponentPushToken[a]\nX-Injected: 1', false],
      ['ExponentPushToken[https://169.254.169.254/]', false],
      [`ExponentPushToken[${'a'.repeat(201)}]`, false],
    ];
    // The token is compared along with the result, so a failure shows which case broke.
    for (const [token, expected] of cases) expect([token, isExpoPushToken(token)]).toEqual([token, expected]);
  });

  it("sends one batch to the other members' Expo tokens and logs each ticket", async () => {
    const [ana, ben, cleo] = await startGroup(ticketsFor);
    await sendChat(server.app, ana, 'Dinner at eight');
    const chat = await latestNotification();
    const log = await settledLog(chat.id);

    // Joining members cause notifications of their own, so the chat's request is picked out by its
    // text.
    const sent = expo.requests.filter((request) => request.body.includes('Dinner at eight'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/--/api/v2/push/send',
      headers: { authorization: 'Bearer expo-secret', 'content-type': 'application/json' },
    });
    const messages = JSON.parse(sent[0].body.toString()) as ExpoMessage[];
    // Sorted on both sides, since the member query sets no order.
    expect(messages.map((message) => message.to).sort()).toEqual([benToken, cleoToken].sort());
    expect(messages[0]).toMatchObject({
      title: 'Ana',
      body: 'Dinner at eight',
      data: { action: 'Notifications' },
    });

    // settledLog orders its rows by device id, so the expected rows are put in that order too.
    const expected = [
      { device_id: ben.deviceId, status: 'sent', detail: `ticket-${benToken}` },
      { device_id: cleo.deviceId, status: 'failed', detail: 'DeviceNotRegistered' },
    ].sort((a, b) => a.device_id.localeCompare(b.device_id));
    expect(log).toEqual(expected);
  });

  // The first three types are place kinds and open Places; the others show the fallback to
  // Notifications.
  it.each([
    ['PlaceVisited', 'Places'],
    ['PlaceLeft', 'Places'],
    ['PlaceCreated', 'Places'],
    ['PanicAlert', 'Notifications'],
    ['DeviceCreated', 'Notifications'],
  ])('routes %s to the %s tab', async (type, action) => {
    const [ana] = await startGroup(ticketsFor);
    // Goes through the running app's own hub, so the app's providers deliver it. Ana is the source
    // and is therefore not a recipient.
    const stored = await createNotification(server.database.db, server.app.context.hub, {
      groupId: ana.groupId,
      type,
      title: 'Home',
      body: `${type} body`,
      sourceDeviceId: ana.deviceId,
    });
    await settledLog(stored.id);
    const request = expo.requests.find((candidate) => candidate.body.includes(`${type} body`));
    // One message is enough, because the action depends on the notification's type and not on who
    // receives it.
    const [message] = JSON.parse(request!.body.toString()) as ExpoMessage[];
    expect(message.data).toEqual({ action });
  });

  it("writes the server's own texts in each phone's language, as it registered or last sent it", async () => {
    const [ana, ben] = await startGroup(ticketsFor);
    // Ben's phone now speaks Spanish, and says so when it saves the profile.
    const saved = await server.app.inject({
      method: 'PATCH',
      url: '/api/Device',
      headers: { ...bearer(ben.token), 'accept-language': 'es-MX' },
      payload: { DeviceId: ben.deviceId, FamilyId: ben.groupId, DeviceName: 'Ben', FamilyName: '' },
    });
    expect(saved.statusCode).toBe(200);
    // The joining makes the server write a text of its own, unlike a chat, whose words come from
    // the sender. Ben should now get it in Spanish, while Cleo's language is unchanged.
    await joinGroup(server.app, ana.code, 'Eve');
    await settledLog((await latestNotification()).id);

    const request = expo.requests.find((candidate) => candidate.body.includes('Eve'));
    const bodies = Object.fromEntries(
      (JSON.parse(request!.body.toString()) as ExpoMessage[]).map((message) => [message.to, message.body]),
    );
    expect(bodies).toEqual({ [benToken]: 'Eve se unió al grupo', [cleoToken]: 'Eve joined the group' });
  });

  it('sends a notification once, however often it is handed over (as by several server instances)', async () => {
    const [ana] = await startGroup(ticketsFor);
    await sendChat(server.app, ana, 'only once');
    const chat = await latestNotification();
    await settledLog(chat.id);
    // A second provider on the same database plays another server instance. The first delivery has
    // already claimed both devices, so this one has nobody left to send to.
    const provider = createExpoPushProvider(server.database.db, server.config.delivery.expoPush);
    await provider.deliver(chat, await recipientsOf(server.database.db, chat));
    expect(expo.requests.filter((request) => request.body.includes('only once'))).toHaveLength(1);
  });

  // Both replies fail the whole batch, which gives one row each for Ben and Cleo: the first by its
  // HTTP status, the second because no ticket stands at either position.
  it.each([
    ['answers 500', () => ({ status: 500, body: { errors: [{ message: 'down' }] } }), 'HTTP 500'],
    ['answers without tickets', () => ({ status: 200, body: { data: [] } }), 'no ticket in the reply'],
  ])('records failures when the service %s', async (_case, reply, detail) => {
    const [ana] = await startGroup(reply);
    await sendChat(server.app, ana, 'lost');
    const log = await settledLog((await latestNotification()).id);
    expect(log.map((row) => [row.status, row.detail])).toEqual([
      ['failed', detail],
      ['failed', detail],
    ]);
  });
});

/*
 * Reads live event streams over real HTTP connections while the other requests mostly go straight
 * into the same app through `inject`. A test calls `start` first, since it sets the server and
 * base URL that the other helpers use, and then opens streams with `connect`. Most tests wait for
 * an event count and then compare the whole list. Because a stream sends in id order, a later
 * event that arrives in its expected place also proves that nothing unwanted went out before it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceBody } from '@halvora/testkit';
import {
  bearer,
  createGroup,
  joinGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../test/helpers/testApp.ts';
import type { Env } from '../config.ts';
import { createNotification, insertNotification } from '../notifications/hub.ts';
import { sendChat, setSwitches } from './test/members.ts';
import { StreamClient } from './test/streamClient.ts';

let server: TestServer;
let baseUrl: string;
const clients: StreamClient[] = [];
// `splice(0)` empties the shared list while closing its clients, so the next test starts with
// none. The server may be unset if `start` failed.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * base URL is built last.
 */
async function start(env: Env = {}): Promise<void> {
  server = await startTestServer(env);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

/**
 * The client is listed before its status is checked, so a failed check still leaves it to be
 * closed afterwards. The server fixes the stream's starting point before it answers 200, so what
 * is stored after this returns counts as new to the stream.
 */
async function connect(member: Member, lastEventId?: string): Promise<StreamClient> {
  const client = await StreamClient.open(baseUrl, member.token, lastEventId);
  clients.push(client);
  expect(client.status).toBe(200);
  return client;
}

const bodies = (client: StreamClient) => client.records<{ body: string }>().map((record) => record.body);
/**
 * Ids of the whole table, not of one group, in ascending order; as text, because event ids arrive
 * as text.
 */
const storedIds = async () =>
  (await server.database.db.selectFrom('notifications').select('id').orderBy('id').execute()).map((row) =>
    String(row.id),
  );

describe('the live event stream', () => {
  it("sends each new notification to the group's other members only, as the feed shows it", async () => {
    await start();
    const [ana, ben, cleo] = await createGroup(server.app, 'Ana', 'Ben', 'Cleo');
    const [dan, eve] = await createGroup(server.app, 'Dan', 'Eve');
    const [anaStream, benStream, cleoStream, danStream] = await Promise.all(
      [ana, ben, cleo, dan].map((m) => connect(m)),
    );

    await sendChat(server.app, ana, 'Hello family');
    await benStream.until((c) => c.events.length === 1);
    await cleoStream.until((c) => c.events.length === 1);
    const [event] = benStream.events;
    expect(event.event).toBe('notification');
    // The chat message was stored last, after the notifications of the joining devices, so the
    // highest id is its own.
    expect(event.id).toBe((await storedIds()).at(-1));
    const feed = await server.app.inject({
      url: `/api/Device/notifications?fId=${ben.groupId}&dId=${ben.deviceId}`,
      headers: bearer(ben.token),
    });
    // The feed lists the newest first, so its first record is the one just streamed.
    expect(JSON.parse(event.data)).toEqual(json<unknown[]>(feed)[0]);

    // Later messages show what the sender and the other group did not get before.
    await sendChat(server.app, ben, 'Hi Ana');
    await sendChat(server.app, eve, 'Other group');
    await anaStream.until((c) => c.events.length === 1);
    await danStream.until((c) => c.events.length === 1);
    // Had Ana been sent her own message, it would stand before this one.
    expect(bodies(anaStream)).toEqual(['Hi Ana']);
    expect(bodies(danStream)).toEqual(['Other group']);
    await cleoStream.until((c) => c.events.length === 2);
    expect(bodies(cleoStream)).toEqual(['Hello family', 'Hi Ana']);
  });

  it('resumes after a reconnect from the last event id, missing nothing and repeating nothing', async () => {
    await start();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const first = await connect(ben);
    await sendChat(server.app, ana, 'one');
    await first.until((c) => c.events.length === 1);
    first.close();

    await sendChat(server.app, ana, 'two');
    await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      payload: createDeviceBody(ana.code, 'Cleo'),
    });
    // Stored without being announced, as if made on another server instance: found in the database.
    for (let index = 0; index < 230; index += 1) {
      await insertNotification(server.database.db, {
        groupId: ana.groupId,
        type: 'ChatMessage',
        title: 'Ana',
        body: `#${index}`,
      });
    }

    // Two events missed plus 230 stored make 232. With catch-up pages of 100 that takes three
    // reads (100, 100, 32), so the cursor has to carry over from page to page. The live message
    // then makes 233.
    const second = await connect(ben, first.events[0].id);
    await second.until((c) => c.events.length === 232);
    await sendChat(server.app, ana, 'live again');
    await second.until((c) => c.events.length === 233);

    expect(bodies(second).slice(0, 2)).toEqual(['two', 'Cleo joined the group']);
    expect(bodies(second).at(-1)).toBe('live again');
    const ids = (await storedIds()).filter((id) => Number(id) > Number(first.events[0].id));
    // Equality with the stored ids covers gaps, repeats and order at once. The test has a single
    // group, so every later id belongs to Ben's stream.
    expect(second.events.map((event) => event.id)).toEqual(ids);
  });

  it("writes the server's own texts in each reader's language", async () => {
    await start();
    const [ana] = await createGroup(server.app, 'Ana');
    const ben = await joinGroup(server.app, ana.code, 'Ben', {}, 'es');
    // Both streams open after Ben has joined, so Cleo's joining is the first event for both. It is
    // stored once and put into words for each reader as it is sent.
    const [anaStream, benStream] = await Promise.all([connect(ana), connect(ben)]);
    await joinGroup(server.app, ana.code, 'Cleo');
    await anaStream.until((c) => c.events.length === 1);
    await benStream.until((c) => c.events.length === 1);
    expect(bodies(anaStream)).toEqual(['Cleo joined the group']);
    expect(bodies(benStream)).toEqual(['Cleo se unió al grupo']);
  });

  it('starts with the next notification when no last event id is sent', async () => {
    await start();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    await sendChat(server.app, ana, 'before');
    // Without an id the stream starts at the group's latest notification, here "before", which
    // therefore counts as already passed.
    const stream = await connect(ben);
    await sendChat(server.app, ana, 'after');
    await stream.until((c) => c.events.length === 1);
    expect(bodies(stream)).toEqual(['after']);
  });

  it('leaves out the kinds the reader switched off, also when catching up', async () => {
    await start();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    await setSwitches(server.app, ben, { notify_DisableChatMessage: true });
    const live = await connect(ben);
    await sendChat(server.app, ana, 'muted');
    await createNotification(server.database.db, server.app.context.hub, {
      groupId: ana.groupId,
      type: 'PanicAlert',
      title: 'Panic Alert',
      body: 'help',
      sourceDeviceId: ana.deviceId,
    });
    // The muted message has the smaller id, so it would have come first. The stream moves its
    // cursor past it without sending.
    await live.until((c) => c.events.length === 1);
    expect(bodies(live)).toEqual(['help']);

    // Starting from 0 replays the group's whole history, so the muted chat message is read again
    // and has to be filtered again.
    const resumed = await connect(ben, '0');
    await resumed.until((c) => c.records<{ type: string }>().some((record) => record.type === 'PanicAlert'));
    expect(resumed.records<{ type: string }>().map((record) => record.type)).toEqual([
      'DeviceCreated',
      'PanicAlert',
    ]);
  });

  it('keeps line breaks inside the data, so no text can forge an event', async () => {
    await start();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const stream = await connect(ben);
    // A blank line ends an event in this format, so unescaped text would close the first event and
    // start one with id 999.
    const forged = 'first line\n\nid: 999\nevent: notification\ndata: {"body":"forged"}\r\n';
    await sendChat(server.app, ana, forged);
    await sendChat(server.app, ana, 'next');
    // At least two, not exactly two: a forged extra event then shows up in the comparison below
    // instead of as a timeout.
    await stream.until((c) => c.events.length >= 2);
    expect(bodies(stream)).toEqual([forged, 'next']);
  });

  it('sends heartbeat comments at the configured interval', async () => {
    await start({ EVENT_STREAM_HEARTBEAT_MS: '20' });
    const [ben] = await createGroup(server.app, 'Ben');
    const stream = await connect(ben);
    await stream.until((c) => c.comments.filter((comment) => comment === 'heartbeat').length >= 3);
    // The greeting is written in the same step that lists the stream, before the timer can fire,
    // so no heartbeat precedes it.
    expect(stream.comments[0]).toBe('connected');
  });

  // The two intervals exercise different checks of the token. At 20 ms a heartbeat soon finds it
  // revoked, even if no notification wakes the stream; at 60000 ms the first heartbeat is a minute
  // away, so the check at the start of a catch-up must end the stream.
  it.each([
    ['the device is deleted', 'delete', '20'],
    ['the device registers again and gets a new token', 'reregister', '60000'],
  ])('ends, sending nothing more, once %s', async (_case, revocation, heartbeatMs) => {
    await start({ EVENT_STREAM_HEARTBEAT_MS: heartbeatMs });
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const stream = await connect(ben);
    const revoked =
      revocation === 'delete'
        ? await server.app.inject({
            method: 'DELETE',
            url: `/api/Device?fId=${ben.groupId}&dId=${ben.deviceId}`,
            headers: bearer(ben.token),
          })
        : await server.app.inject({
            method: 'POST',
            url: '/api/Device',
            headers: bearer(ben.token),
            payload: createDeviceBody(ben.code, 'Ben', ben.deviceId),
          });
    expect(revoked.statusCode).toBe(200);
    await sendChat(server.app, ana, 'after revocation');
    await stream.until((c) => c.ended);
    // A catch-up checks the token before it reads notifications, so the message stored after the
    // revocation is never written.
    expect(stream.events).toEqual([]);
    expect((await StreamClient.open(baseUrl, ben.token)).status).toBe(401);
  });

  // `who` only decides whether a token is sent. The malformed id comes with a valid one, so that
  // 400 is about the id and not the reader.
  it.each([
    ['no token', null, undefined, 401],
    ['a malformed last event id', 'member', 'abc', 400],
  ])('refuses a request with %s as a JSON error', async (_case, who, lastEventId, status) => {
    await start();
    const [ben] = await createGroup(server.app, 'Ben');
    // Plain `fetch` rather than `connect`, which expects a 200.
    const response = await fetch(`${baseUrl}/api/Device/events`, {
      headers: {
        ...(who ? bearer(ben.token) : {}),
        ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
      },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('ends open streams when the server closes', async () => {
    await start();
    const [ben] = await createGroup(server.app, 'Ben');
    const stream = await connect(ben);
    await server.close();
    // The client has not closed its side, so the end must come from the server. `afterEach` closes
    // the server once more, which relies on a repeated close doing no harm.
    await stream.until((c) => c.ended);
  });
});

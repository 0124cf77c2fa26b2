/*
 * Tests the notification feed and the notify endpoint by injecting HTTP requests into a test
 * server that each test starts for itself. Groups come from createGroup and joinGroup, entries
 * from the endpoint or straight from insertNotification, and the outcome is mostly read back
 * through the feed route, often as another member. The tests share one server variable, which the
 * hook below closes after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createGroup,
  joinGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { feedLimit } from './service.ts';
import type { NotificationRecord } from '@halvora/contract';

let server: TestServer;
// The optional call covers a first test whose server failed to start: there is nothing to close
// then, and the hook must not hide the real error with its own.
afterEach(() => server?.close());

/**
 * The defaults ask for the member's own feed. The other two arguments pair that member's token
 * with someone else's group or device id, which the refusal cases need.
 */
const feedOf = (member: Member, groupId = member.groupId, deviceId = member.deviceId) =>
  server.app.inject({
    url: `/api/Device/notifications?fId=${groupId}&dId=${deviceId}`,
    headers: bearer(member.token),
  });

/**
 * Sends a valid chat message unless told otherwise. The given fields are spread last, so a test
 * replaces just the values it is about, even the source and target ids, while the token stays the
 * member's own.
 */
function notify(member: Member, fields: Partial<Record<string, string>> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/DeviceNotification/notify',
    headers: bearer(member.token),
    payload: {
      body: 'Dinner at eight',
      title: member.name,
      sourceDeviceId: member.deviceId,
      targetFamilyId: member.groupId,
      type: 'ChatMessage',
      ...fields,
    },
  });
}

describe('the feed', () => {
  it("lists the caller's group only, newest first, as full records", async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const [carl] = await createGroup(server.app, 'Carl');
    expect((await notify(ana)).statusCode).toBe(200);
    expect((await notify(carl, { body: 'Not for you' })).statusCode).toBe(200);

    const reply = await feedOf(ben);
    expect(reply.statusCode).toBe(200);
    const feed = json<NotificationRecord[]>(reply);
    // Joining leaves an entry too, so Ben sees three: the message, his own joining and Ana's.
    // Carl's message was stored as well, but under his group.
    expect(feed.map((entry) => [entry.type, entry.title])).toEqual([
      ['ChatMessage', 'Ana'],
      ['DeviceCreated', 'Ben'],
      ['DeviceCreated', 'Ana'],
    ]);
    // What the sender did not set comes back as an empty string or false, never as null, so the
    // whole record is spelled out here.
    expect(feed[0]).toEqual({
      title: 'Ana',
      sourceDeviceId: ana.deviceId,
      body: 'Dinner at eight',
      createdOn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      type: 'ChatMessage',
      targetFamilyId: ana.groupId,
      targetDeviceId: '',
      dynamicLink: '',
      action: '',
      silent: false,
      imageId: '',
    });
  });

  it("refuses another group's feed, another member's device id and a missing token", async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const [carl] = await createGroup(server.app, 'Carl');
    // The first two callers have valid tokens but name an id that is not theirs, hence 403; the
    // last sends no token at all, hence 401.
    const cases: [string, Promise<{ statusCode: number; body: string }>, number][] = [
      ["another group's id", feedOf(carl, ana.groupId, carl.deviceId), 403],
      ["another member's device id", feedOf(ben, ben.groupId, ana.deviceId), 403],
      [
        'no token',
        server.app.inject({ url: `/api/Device/notifications?fId=${ana.groupId}&dId=${ana.deviceId}` }),
        401,
      ],
    ];
    for (const [name, pending, status] of cases) {
      const reply = await pending;
      // The case's name is compared along with the status so that a failure tells which case
      // broke.
      expect([name, reply.statusCode]).toEqual([name, status]);
      // The English joining texts contain "joined", so its absence shows that no feed entry
      // slipped into the refusal.
      expect(reply.body).not.toContain('joined');
    }
  });

  it(`is bounded to the latest ${feedLimit} entries and keeps entries addressed to one device to it`, async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const { db } = server.database;
    // Written straight to the database, since the endpoint would refuse a device's messages after
    // thirty in a minute. With a limit of 300 this stores #1 to #305.
    for (let index = 1; index <= feedLimit + 5; index += 1) {
      await insertNotification(db, {
        groupId: ana.groupId,
        type: 'ChatMessage',
        title: 'Ana',
        body: `#${index}`,
      });
    }
    await insertNotification(db, {
      groupId: ana.groupId,
      type: 'Undefined',
      title: 'Only for Ben',
      body: 'private',
      targetDeviceId: ben.deviceId,
    });

    const anaFeed = json<NotificationRecord[]>(await feedOf(ana));
    expect(anaFeed).toHaveLength(feedLimit);
    // Ana's 300 entries run from #305 down to #6: #1 to #5 and the joining entries fall off the
    // end. Ben's private entry is the newest of all, yet takes no place in her feed, so the filter
    // must apply before the limit.
    expect([anaFeed[0].body, anaFeed[feedLimit - 1].body]).toEqual([`#${feedLimit + 5}`, '#6']);

    const benFeed = json<NotificationRecord[]>(await feedOf(ben));
    expect(benFeed[0]).toMatchObject({ title: 'Only for Ben', targetDeviceId: ben.deviceId });
    expect(anaFeed.some((entry) => entry.title === 'Only for Ben')).toBe(false);
  });
});

describe("the server's own texts", () => {
  // Extra headers let one request ask for a language other than the one the member registered
  // with.
  const bodies = async (member: Member, headers: Record<string, string> = {}) =>
    json<NotificationRecord[]>(
      await server.app.inject({
        url: `/api/Device/notifications?fId=${member.groupId}&dId=${member.deviceId}`,
        headers: { ...bearer(member.token), ...headers },
      }),
    ).map((entry) => entry.body);

  it("reach each reader in its phone's language; members' own texts as written", async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Ben joins by code instead of through createGroup so that his registration can carry its own
    // language preference.
    const ben = await joinGroup(server.app, ana.code, 'Ben', {}, 'es-ES,es;q=0.9');
    expect((await notify(ana, { body: 'Dinner at eight' })).statusCode).toBe(200);
    // A row stored before texts were kept by key reads as it was stored.
    await insertNotification(server.database.db, {
      groupId: ana.groupId,
      type: 'PlaceLeft',
      title: 'Home',
      body: 'Ana left Home',
    });

    // Ana's list is the English reference. In Ben's, just the two joining texts differ, as the
    // server words those itself.
    expect(await bodies(ana)).toEqual([
      'Ana left Home',
      'Dinner at eight',
      'Ben joined the group',
      'Ana joined the group',
    ]);
    // Ben registered in Spanish; a request that asks for another language gets that one.
    expect(await bodies(ben)).toEqual([
      'Ana left Home',
      'Dinner at eight',
      'Ben se unió al grupo',
      'Ana se unió al grupo',
    ]);
    // The request's language wins over the registered one in both directions: Ben's feed in
    // English equals Ana's, and hers in Spanish equals his.
    expect(await bodies(ben, { 'accept-language': 'en-GB' })).toEqual(await bodies(ana));
    expect(await bodies(ana, { 'accept-language': 'es' })).toEqual(await bodies(ben));
  });
});

describe('notify', () => {
  it('delivers the first of a burst of panic alerts and refuses the rest with 429 for ten seconds', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const statuses: number[] = [];
    // Sends are awaited one by one, so "Help 0" is surely the first to arrive. The burst has to
    // finish within the ten seconds, or a later alert would pass too.
    for (let i = 0; i < 300; i += 1)
      statuses.push((await notify(ana, { type: 'PanicAlert', body: `Help ${i}` })).statusCode);
    expect(statuses[0]).toBe(200);
    expect(statuses.slice(1).every((status) => status === 429)).toBe(true);
    // The status alone would not show whether a refused alert was stored, so the feed is checked
    // as well.
    const panics = json<NotificationRecord[]>(await feedOf(ben)).filter(
      (entry) => entry.type === 'PanicAlert',
    );
    expect(panics.map((entry) => entry.body)).toEqual(['Help 0']);
    // Ben's alert is his own; chat is limited apart from alerts.
    expect((await notify(ben, { type: 'PanicAlert' })).statusCode).toBe(200);
    expect((await notify(ana, { type: 'ChatMessage' })).statusCode).toBe(200);
  });

  it('takes thirty chat messages a minute from a device', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const statuses: number[] = [];
    for (let i = 0; i < 40; i += 1) statuses.push((await notify(ana, { body: `Message ${i}` })).statusCode);
    // Forty sends meet a budget of thirty. Thirty successes in all, with everything from index 30
    // on refused, mean that indexes 0 to 29 were the accepted ones.
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.slice(30).every((status) => status === 429)).toBe(true);
  });

  // Each case names just the fields it changes. The 150 letters and ten emoji make 160 characters
  // but 170 UTF-16 units, so a check on the string's length would wrongly refuse them. The panic
  // alert runs past 160 because that limit holds for chat messages alone.
  it.each([
    ['a chat message', {}],
    [
      'a chat message of 160 characters, some outside the basic plane',
      { body: `${'a'.repeat(150)}${'🙂'.repeat(10)}` },
    ],
    ['a chat message of blanks only, kept as it is', { body: '   ' }],
    [
      'a panic alert',
      { type: 'PanicAlert', title: 'Panic Alert', body: `Ana requested help. ${'x'.repeat(400)}` },
    ],
  ])('stores %s and answers 200', async (_name, fields) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await notify(ana, fields);
    expect(reply.statusCode).toBe(200);
    const [newest] = json<NotificationRecord[]>(await feedOf(ana));
    // Later keys win: the defaults of notify, then the case's fields, then the sender's name. The
    // title comes last because "Panic Alert" was sent as one but "Ana" is what gets stored.
    expect(newest).toMatchObject({
      type: 'ChatMessage',
      body: 'Dinner at eight',
      ...fields,
      title: 'Ana',
      sourceDeviceId: ana.deviceId,
    });
  });

  // "Ana " differs from the stored name by a single trailing blank, so even a near match must give
  // way to the stored one.
  it.each([
    ['a chat message', 'ChatMessage', 'Alice'],
    ['a chat message', 'ChatMessage', 'Ana '],
    ['a panic alert', 'PanicAlert', 'Alice'],
    ['a panic alert', 'PanicAlert', 'Panic Alert'],
  ])('titles %s with the sender as stored, whatever title it names (%j)', async (_case, type, title) => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    expect((await notify(ana, { type, title })).statusCode).toBe(200);
    const [newest] = json<NotificationRecord[]>(await feedOf(ben));
    expect(newest).toMatchObject({ type, title: 'Ana', sourceDeviceId: ana.deviceId });
  });

  // The fields are functions because the members' ids exist only once the test has created the
  // groups. The first two cases name ids the sender does not own and get 403; the others break a
  // rule on the content and get 400, several of them by one character, such as 161 for a limit of
  // 160.
  it.each([
    [
      'another device as the source',
      (_me: Member, other: Member) => ({ sourceDeviceId: other.deviceId }),
      403,
    ],
    [
      'another group as the target',
      (_me: Member, _other: Member, stranger: Member) => ({ targetFamilyId: stranger.groupId }),
      403,
    ],
    ['a kind the server makes', () => ({ type: 'PlaceCreated' }), 400],
    ['a kind without meaning', () => ({ type: 'Undefined' }), 400],
    ['a chat message of 161 characters', () => ({ body: 'a'.repeat(161) }), 400],
    ['an empty body', () => ({ body: '' }), 400],
    ['a panic alert beyond its bound', () => ({ type: 'PanicAlert', body: 'x'.repeat(1001) }), 400],
    ['a title beyond its bound', () => ({ title: 'T'.repeat(101) }), 400],
  ])('refuses %s and stores nothing', async (_name, fieldsOf, status) => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const [stranger] = await createGroup(server.app, 'Stranger');
    // Taken after the groups are set up, as joining has already stored entries. It covers the
    // whole table, so a message that landed in the stranger's group would show too.
    const before = await server.database.db.selectFrom('notifications').selectAll().execute();

    const reply = await notify(ana, fieldsOf(ana, ben, stranger));
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await server.database.db.selectFrom('notifications').selectAll().execute()).toEqual(before);
  });
});

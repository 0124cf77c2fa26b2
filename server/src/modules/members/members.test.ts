/*
 * Tests the life of a group through the HTTP API: who is admin, moving between groups, removing a
 * member, replacing the code, joining and how names are cleaned and numbered. Each case starts its
 * own server, creates groups with the helpers and acts through small request functions that return
 * the raw reply, then reads the result back as some member sees it. Most requests are injected
 * without a socket; the removal case also listens on a real port for its streams. Push cases point
 * the server at a fake service and inspect what it received.
 */
import type { AddressInfo } from 'node:net';
import { createDeviceBody } from '@halvora/testkit';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinWithPushToken, sendChat, setSwitches } from '../../push/test/members.ts';
import { FakeHttpService } from '../../push/test/fakeHttpService.ts';
import { StreamClient } from '../../push/test/streamClient.ts';
import {
  bearer,
  createAccount,
  createGroup,
  joinGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
let expo: FakeHttpService | undefined;
const streams: StreamClient[] = [];
// The faked clock is undone first, so closing runs on real time. Streams are closed before the
// server because an open response can hold up its shutdown, and splice(0) empties the shared list
// for the next case. The fake push service stops last, after the server that sends to it.
afterEach(async () => {
  vi.useRealTimers();
  for (const stream of streams.splice(0)) stream.close();
  await server?.close();
  await expo?.stop();
  expo = undefined;
});

/**
 * With null the request carries no token, like a phone that has not joined yet. The headers set
 * here replace those in the request.
 */
async function call(member: Member | null, request: InjectOptions) {
  return server.app.inject({ ...request, headers: member ? bearer(member.token) : {} });
}

/**
 * Reads the member list with the given member's own token, so it also proves that this member
 * still has access. The keys keep the order of the reply, which the name cases rely on; two
 * records with the same name would collapse into one.
 */
async function roles(member: Member): Promise<Record<string, string>> {
  const reply = await call(member, { url: `/api/Device?fId=${member.groupId}&did=${member.deviceId}` });
  expect(reply.statusCode, reply.body).toBe(200);
  return Object.fromEntries(
    json<{ name: string; role: string }[]>(reply).map((record) => [record.name, record.role]),
  );
}

/**
 * The group in the address is the admin's own, even when the member belongs to another one. That
 * is how the case with a device of another group gets its 404.
 */
const removal = (admin: Member, member: Member) =>
  call(admin, {
    method: 'DELETE',
    url: `/api/DeviceGroup/member?fId=${admin.groupId}&dId=${member.deviceId}`,
  });

const promotion = (admin: Member, member: Member) =>
  call(admin, {
    method: 'POST',
    url: '/api/DeviceGroup/admin',
    payload: { FamilyId: admin.groupId, DeviceId: member.deviceId },
  });

/**
 * Without validFor the field is left out of the body, and the code then has no expiry (expiresAt
 * is null).
 */
const newCode = (admin: Member, validFor?: string) =>
  call(admin, {
    method: 'POST',
    url: '/api/DeviceGroup/code',
    payload: { FamilyId: admin.groupId, ...(validFor ? { ValidFor: validFor } : {}) },
  });

const leaving = (member: Member) =>
  call(member, { method: 'DELETE', url: `/api/Device?fId=${member.groupId}&dId=${member.deviceId}` });

const validation = async (code: string) =>
  json<boolean>(await call(null, { url: `/api/DeviceGroup/validate/${code}` }));

/**
 * Sent without a token, so the server sees a new phone and not a known device that moves.
 */
const joinAttempt = (code: string, name: string) =>
  call(null, { method: 'POST', url: '/api/Device', payload: createDeviceBody(code, name) });

async function feedBodies(member: Member): Promise<string[]> {
  const reply = await call(member, {
    url: `/api/Device/notifications?fId=${member.groupId}&dId=${member.deviceId}`,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return json<{ body: string }[]>(reply).map((record) => record.body);
}

/**
 * Streams need a real connection, which inject does not give. Port 0 lets the system pick a free
 * one, so parallel runs do not collide; the address is read back afterwards.
 */
async function listening(): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

/**
 * The stream is put on the clean-up list before anything is checked, so a failing check still gets
 * it closed. Waiting for the 'connected' comment makes sure that the stream is being served before
 * a case triggers the event it looks for.
 */
async function openStream(baseUrl: string, member: Member): Promise<StreamClient> {
  const stream = await StreamClient.open(baseUrl, member.token);
  streams.push(stream);
  expect(stream.status).toBe(200);
  await stream.until((client) => client.comments.includes('connected'));
  return stream;
}

describe('roles', () => {
  it('makes the member who created the group its admin, and an admin can make another one admin', async () => {
    server = await startTestServer();
    const [ana, ben, cai] = await createGroup(server.app, 'Ana', 'Ben', 'Cai');
    // Read as Cai, who is no admin: roles are visible to plain members too.
    expect(await roles(cai)).toEqual({ Ana: 'admin', Ben: 'member', Cai: 'member' });

    expect((await promotion(ana, ben)).statusCode).toBe(200);
    expect(await roles(cai)).toEqual({ Ana: 'admin', Ben: 'admin', Cai: 'member' });
    // The new admin may do what admins do.
    expect((await promotion(ben, cai)).statusCode).toBe(200);
    // Promoting someone who is already admin succeeds again and changes nothing.
    expect((await promotion(ben, cai)).statusCode).toBe(200);
    expect(await roles(ana)).toEqual({ Ana: 'admin', Ben: 'admin', Cai: 'admin' });
  });

  it.each([
    ['make another member admin', (member: Member, other: Member) => promotion(member, other)],
    ['remove a member', (member: Member, other: Member) => removal(member, other)],
    ['replace the group code', (member: Member) => newCode(member)],
  ])('lets no member who is not admin %s', async (_case, attempt) => {
    server = await startTestServer();
    const [ana, ben, cai] = await createGroup(server.app, 'Ana', 'Ben', 'Cai');
    // Ben's token is valid, so the answer is 403 and not 401. The attempt on the code ignores the
    // second argument.
    const reply = await attempt(ben, cai);
    expect(reply.statusCode).toBe(403);
    expect(json(reply)).toEqual({ error: 'Only an admin of the group may do that' });
    expect(await roles(ana)).toEqual({ Ana: 'admin', Ben: 'member', Cai: 'member' });
    // The old code still works, so the refused replacement did not touch it.
    expect(await validation(ana.code)).toBe(true);
  });

  it.each([
    ['logs out', (admin: Member) => leaving(admin)],
    [
      'moves to another group',
      async (admin: Member) => {
        // Moving is a join request with the code of another group, sent with the device's own
        // token and id. The new account has no members yet, so nothing there affects the result.
        const elsewhere = await createAccount(server.app, 'elsewhere@example.org');
        return call(admin, {
          method: 'POST',
          url: '/api/Device',
          payload: createDeviceBody(elsewhere, admin.name, admin.deviceId),
        });
      },
    ],
  ])('keeps an admin when the last one %s: the longest-standing member', async (_case, leave) => {
    server = await startTestServer();
    // Ben is left out of the names here but matters: he joined before Cai, so the role must fall
    // to him when Ana, the only admin, goes.
    const [ana, , cai] = await createGroup(server.app, 'Ana', 'Ben', 'Cai');
    expect((await leave(ana)).statusCode).toBe(200);
    expect(await roles(cai)).toEqual({ Ben: 'admin', Cai: 'member' });
  });

  it('makes a member who moved in from another group no admin there, and admin of none it left', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const [eve, fay] = await createGroup(server.app, 'Eve', 'Fay');
    const moved = await call(ana, {
      method: 'POST',
      url: '/api/Device',
      payload: createDeviceBody(eve.code, 'Ana', ana.deviceId),
    });
    expect(moved.statusCode, moved.body).toBe(200);
    // Ana was admin of the group she left and arrives as a plain member, listed after Fay.
    expect(await roles(fay)).toEqual({ Eve: 'admin', Fay: 'member', Ana: 'member' });
    // Eve leaves: Fay was there first, even though Ana's device is older.
    expect((await leaving(eve)).statusCode).toBe(200);
    expect(await roles(fay)).toEqual({ Fay: 'admin', Ana: 'member' });
  });
});

describe('moving to another group', () => {
  it('arrives without the last position it had in the group it left', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const [eve] = await createGroup(server.app, 'Eve');
    const fix = {
      uuid: '6f1c1f0e-8f1d-4a57-9d0e-2d3c4b5a6978',
      timestamp: new Date().toISOString(),
      coords: { latitude: 48.8584, longitude: 2.2945, accuracy: 8 },
      battery: { level: 0.5, is_charging: false },
    };
    // Gives the device a position first; without one, the empty fields expected below would prove
    // nothing.
    const upload = await call(ana, {
      method: 'POST',
      url: '/api/Device/tslocation',
      payload: { location: [fix], deviceId: ana.deviceId },
    });
    expect(upload.statusCode, upload.body).toBe(200);
    const moved = await call(ana, {
      method: 'POST',
      url: '/api/Device',
      payload: createDeviceBody(eve.code, 'Ana', ana.deviceId),
    });
    // The device keeps its id through the move, so its old values could come along unless they are
    // cleared.
    expect(json<{ deviceId: string }>(moved).deviceId).toBe(ana.deviceId);
    const list = await call(eve, { url: `/api/Device?fId=${eve.groupId}&did=${eve.deviceId}` });
    // Index 1 is Ana: Eve, who was in the group before her, comes first in the list.
    expect(json<Record<string, unknown>[]>(list)[1]).toMatchObject({
      id: ana.deviceId,
      lat: null,
      lng: null,
      locationReadTime: '',
      place: '',
      batteryLevel: 0,
    });
    // Searches the raw text, so the old latitude is also found under a field that the match above
    // does not name.
    expect(list.body).not.toContain('48.858');
  });
});

describe('removing a member', () => {
  it('ends the phone in the group at once: token, stream, lists, push; the feed says who did it', async () => {
    // The fake service starts before the server because its address goes into the server's
    // settings.
    expo = await FakeHttpService.start();
    server = await startTestServer({
      EXPO_ACCESS_TOKEN: 'expo-secret',
      EXPO_PUSH_URL: `${expo.baseUrl}/--/api/v2/push/send`,
    });
    const code = await createAccount(server.app);
    const ana = await joinGroup(server.app, code, 'Ana');
    const ben = await joinWithPushToken(server.app, code, 'Ben', 'ExponentPushToken[ben-0001]');
    const cai = await joinWithPushToken(server.app, code, 'Cai', 'ExponentPushToken[cai-0002]');
    const baseUrl = await listening();
    // Both streams open before the removal: Ben's must be seen to end, and Cai's must receive the
    // news.
    const bensStream = await openStream(baseUrl, ben);
    const caisStream = await openStream(baseUrl, cai);

    const reply = await removal(ana, ben);
    expect(reply.statusCode, reply.body).toBe(200);

    await bensStream.until((client) => client.ended);
    // Ben's stream ends without an event, so his phone gets no message about the removal on it.
    expect(bensStream.events).toEqual([]);
    await caisStream.until((client) => client.records().some((record) => record.type === 'DeviceRemoved'));
    // The title is the admin who acted, and the body names both. The source device is Ana's, not
    // the removed one.
    expect(caisStream.records().find((record) => record.type === 'DeviceRemoved')).toMatchObject({
      title: 'Ana',
      body: 'Ana removed Ben',
      sourceDeviceId: ana.deviceId,
    });
    for (const request of [
      { url: `/api/Device?fId=${ben.groupId}&did=${ben.deviceId}` },
      { url: `/api/Device/notifications?fId=${ben.groupId}&dId=${ben.deviceId}` },
      { url: `/api/DeviceGroup/code?fId=${ben.groupId}` },
      {
        method: 'POST' as const,
        url: '/api/Device/tslocation',
        payload: { location: [], deviceId: ben.deviceId },
      },
    ]) {
      // The answer is 401 on reading and writing alike: the token itself is no longer accepted,
      // whatever the request asks for.
      expect((await call(ben, request)).statusCode).toBe(401);
    }
    // Ending the open stream is not enough; the old token must not open a new one either.
    expect((await StreamClient.open(baseUrl, ben.token)).status).toBe(401);
    expect(await roles(cai)).toEqual({ Ana: 'admin', Cai: 'member' });
    expect(await feedBodies(cai)).toContain('Ana removed Ben');

    // Pushes after the removal go to Cai only.
    await sendChat(server.app, ana, 'after Ben left');
    // One push request holds an array of messages, so the bodies are flattened into one list.
    // Filtering by the chat text leaves out the pushes about joining and removal, which went to
    // other recipients.
    const chatPushes = async () => {
      const messages = expo!.requests.flatMap(
        (request) => JSON.parse(request.body.toString()) as { to: string; body: string }[],
      );
      return messages.filter((message) => message.body === 'after Ben left').map((message) => message.to);
    };
    // Pushes can leave after the chat request is answered, so the check is repeated until it
    // holds. The recipients are compared as a whole list: Ben's token beside Cai's would not pass.
    await vi.waitFor(async () => expect(await chatPushes()).toEqual(['ExponentPushToken[cai-0002]']));
  });

  // The targets are functions because the members exist only once the case has started its server.
  // An admin cannot remove itself this way (400); a device elsewhere and one that has left get the
  // same 404.
  it.each([
    ['the admin itself', 400, ({ ana }: Record<string, Member>) => ana],
    ['a device of another group', 404, ({ eve }: Record<string, Member>) => eve],
    ['a device that is no longer there', 404, ({ gone }: Record<string, Member>) => gone],
  ])('refuses to remove %s, changing nothing', async (_case, status, target) => {
    server = await startTestServer();
    const [ana, ben, gone] = await createGroup(server.app, 'Ana', 'Ben', 'Gone');
    const [eve] = await createGroup(server.app, 'Eve');
    expect((await leaving(gone)).statusCode).toBe(200);
    const reply = await removal(ana, target({ ana, eve, gone }));
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await roles(ben)).toEqual({ Ana: 'admin', Ben: 'member' });
    // Eve's group is checked as well, since a removal by device id alone would have hit her there.
    expect(await roles(eve)).toEqual({ Eve: 'admin' });
  });

  it('lets a removed phone join again only with the code, as a new member', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    expect((await removal(ana, ben)).statusCode).toBe(200);
    // Its old token proves nothing any more: the device id is not given back.
    const again = await call(ben, {
      method: 'POST',
      url: '/api/Device',
      payload: createDeviceBody(ana.code, 'Ben', ben.deviceId),
    });
    // Removing Ben left the group code as it was, so he can come back with it.
    expect(again.statusCode).toBe(200);
    // A device that moves with a valid token keeps its id; here the token is void, so a new device
    // is created.
    expect(json<{ deviceId: string }>(again).deviceId).not.toBe(ben.deviceId);
  });
});

describe('a new group code', () => {
  it('stops the old code at once, lets the new one in, and keeps the members', async () => {
    server = await startTestServer({ PUBLIC_URL: 'https://halvora.example.org' });
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const reply = await newCode(ana);
    expect(reply.statusCode, reply.body).toBe(200);
    const fresh = json<{ code: string; expiresAt: string | null; invitationLink: string }>(reply);
    // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another. The link
    // starts with the configured PUBLIC_URL, and no validity was asked for, so there is no expiry.
    expect(fresh).toEqual({
      code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/),
      expiresAt: null,
      invitationLink: `https://halvora.example.org/join?code=${fresh.code}`,
    });
    expect(fresh.code).not.toBe(ana.code);

    expect(await validation(ana.code)).toBe(false);
    expect((await joinAttempt(ana.code, 'Cai')).statusCode).toBe(404);
    // Codes are accepted in lower case too, as people may type them.
    expect(await validation(fresh.code.toLowerCase())).toBe(true);
    expect((await joinAttempt(fresh.code, 'Cai')).statusCode).toBe(200);

    // Every member reads the code as it is now, to share it.
    const read = await call(ben, { url: `/api/DeviceGroup/code?fId=${ben.groupId}` });
    // Ben is no admin, yet he reads the same code, expiry and link that Ana got as her reply.
    expect(json(read)).toEqual(fresh);
    expect(await roles(ben)).toEqual({ Ana: 'admin', Ben: 'member', Cai: 'member' });
  });

  it.each([
    ['24h', 24],
    ['7d', 7 * 24],
  ])('expires after %s: an expired code answers as a wrong one', async (validFor, hours) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Only Date is faked. Timers keep running, because the server's own asynchronous work would
    // hang if they stood still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-24T10:00:00.000Z') });
    const reply = await newCode(ana, validFor);
    const { code, expiresAt } = json<{ code: string; expiresAt: string }>(reply);
    // The expiry is counted from the faked time: 24h gives 2026-12-25T10:00:00.000Z and 7d gives
    // 2026-12-31T10:00:00.000Z.
    expect(expiresAt).toBe(
      new Date(Date.parse('2026-12-24T10:00:00.000Z') + hours * 3_600_000).toISOString(),
    );

    // The code is tried one second before its expiry and one millisecond after it; the exact
    // instant is not tested.
    vi.setSystemTime(Date.parse(expiresAt) - 1000);
    expect(await validation(code)).toBe(true);
    vi.setSystemTime(Date.parse(expiresAt) + 1);
    expect(await validation(code)).toBe(false);
    const late = await joinAttempt(code, 'Ben');
    expect(late.statusCode).toBe(404);
    // The body matches that of a code that was not issued, so a caller cannot tell an expired code
    // from a wrong one.
    expect(json(late)).toEqual(json(await joinAttempt('WRONG9', 'Ben')));
    // The group itself goes on.
    expect(await roles(ana)).toEqual({ Ana: 'admin' });
  });

  it('refuses an unknown validity', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    expect((await newCode(ana, '1y')).statusCode).toBe(400);
    // The refusal comes before anything is replaced: the code from before still lets people in.
    expect(await validation(ana.code)).toBe(true);
  });
});

describe('joining', () => {
  it('shows every member the new member by name, in the feed and by push unless switched off', async () => {
    expo = await FakeHttpService.start();
    server = await startTestServer({
      EXPO_ACCESS_TOKEN: 'expo-secret',
      EXPO_PUSH_URL: `${expo.baseUrl}/--/api/v2/push/send`,
    });
    const code = await createAccount(server.app);
    const ana = await joinWithPushToken(server.app, code, 'Ana', 'ExponentPushToken[ana-0001]');
    const ben = await joinWithPushToken(server.app, code, 'Ben', 'ExponentPushToken[ben-0002]');
    const cai = await joinWithPushToken(server.app, code, 'Cai', 'ExponentPushToken[cai-0003]');
    // Set before Dan joins. It silences the push only: Cai's feed is still expected to show him.
    await setSwitches(server.app, cai, { notify_DisableDeviceCreated: true });

    // The blanks around the name are gone in the texts below, so it is cleaned before the
    // notification is written.
    await joinWithPushToken(server.app, code, ' Dan ', 'ExponentPushToken[dan-0004]');

    for (const member of [ana, ben, cai]) expect(await feedBodies(member)).toContain('Dan joined the group');
    // The title is the new member's name, so this filter drops the pushes for Ana, Ben and Cai,
    // who joined earlier.
    const pushes = () =>
      expo!.requests
        .flatMap(
          (request) => JSON.parse(request.body.toString()) as { to: string; title: string; body: string }[],
        )
        .filter((message) => message.title === 'Dan')
        .map(({ to, title, body }) => ({ to, title, body }));
    // Two pushes for four phones: Cai switched them off, and Dan is not told of his own arrival.
    await vi.waitFor(() => expect(pushes()).toHaveLength(2));
    // Sorted by token, because the order in which the pushes arrive is not part of the rule.
    expect(pushes().sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: 'ExponentPushToken[ana-0001]', title: 'Dan', body: 'Dan joined the group' },
      { to: 'ExponentPushToken[ben-0002]', title: 'Dan', body: 'Dan joined the group' },
    ]);
  });
});

describe('names', () => {
  it.each([
    ['blanks', '   '],
    ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'],
    ['control characters', '\u0000\u0007\u001b'],
    ['direction marks and blanks', '\u200e \u202e\u00a0'],
  ])('refuses a name of %s only, at joining and at renaming', async (_case, name) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const join = await joinAttempt(ana.code, name);
    expect(join.statusCode).toBe(400);
    expect(json(join)).toEqual({ error: 'Name must contain a visible character' });
    const rename = await call(ana, {
      method: 'PATCH',
      url: '/api/Device',
      payload: { DeviceId: ana.deviceId, FamilyId: ana.groupId, DeviceName: name, FamilyName: '' },
    });
    expect(rename.statusCode).toBe(400);
    // The message names the field of the request at hand: Name when joining, DeviceName when
    // renaming.
    expect(json(rename)).toEqual({ error: 'DeviceName must contain a visible character' });
    expect(await roles(ana)).toEqual({ Ana: 'admin' });
  });

  // Zero-width characters are dropped at the edges, but the joiner inside the emoji must stay, or
  // it would fall apart into two pictures. Inner line breaks and runs of blanks become one blank.
  it.each([
    ['blanks and zero-width characters around it', '\u200b  Leo\t\ufeff', 'Leo'],
    ['line breaks and runs of blanks inside it', 'Leo\n\n  Martín', 'Leo Martín'],
    ['an emoji with joiners', '👩‍👧 Mum', '👩‍👧 Mum'],
  ])('keeps a name with %s as members will read it', async (_case, name, stored) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    await joinGroup(server.app, ana.code, name);
    expect(Object.keys(await roles(ana))).toEqual(['Ana', stored]);
  });

  it('gives a name another member already reads a number, at joining and at renaming', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // They join one after another, since the numbers depend on who is there already. Case,
    // full-width letters and invisible characters do not make a name different.
    for (const name of ['Ana', 'ana', ' ＡＮＡ', 'Ana\u200b', 'Ben'])
      await joinGroup(server.app, ana.code, name);
    // The number follows the spelling as typed and goes up with each clash: 'ana' becomes 'ana 3'
    // because 'Ana' and 'Ana 2' are taken. Ben clashes with nobody and stays as he is.
    expect(Object.keys(await roles(ana))).toEqual(['Ana', 'Ana 2', 'ana 3', 'ＡＮＡ 4', 'Ana 5', 'Ben']);
    const rename = async (member: Member, name: string) =>
      call(member, {
        method: 'PATCH',
        url: '/api/Device',
        payload: { DeviceId: member.deviceId, FamilyId: member.groupId, DeviceName: name, FamilyName: '' },
      });
    // Ana keeps her own name when she saves it again.
    expect((await rename(ana, 'Ana')).statusCode).toBe(200);
    // A device is not compared with itself; otherwise saving the same name would turn it into a
    // numbered one.
    expect(Object.keys(await roles(ana))[0]).toBe('Ana');
    const cai = await joinGroup(server.app, ana.code, 'Cai');
    expect((await rename(cai, 'BEN')).statusCode).toBe(200);
    // BEN differs from Ben only in case, so it gets a 2. Cai joined last and keeps that place in
    // the list after the renaming.
    expect(Object.keys(await roles(ana)).at(-1)).toBe('BEN 2');
  });

  it('tells apart the names of one group only', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const [eve] = await createGroup(server.app, 'Eve');
    await joinGroup(server.app, eve.code, 'Ana');
    // Ana gets no number here, although a member of the other group has the same name.
    expect(Object.keys(await roles(eve))).toEqual(['Eve', 'Ana']);
    expect(Object.keys(await roles(ana))).toEqual(['Ana']);
  });
});

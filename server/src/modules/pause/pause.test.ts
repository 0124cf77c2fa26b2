/*
 * Tests pausing and resuming location sharing through the API: Ana pauses and uploads fixes, and
 * the tests check what is stored, what Ben sees of her in the member list and what the feed tells.
 * Each test gets a fresh server with both of them in one group. A timed pause ends by the clock
 * alone, but its feed entry comes from announceEndedPauses, which the tests call by hand.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announceEndedPauses } from './service.ts';
import {
  addPlace,
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
let ana: Member;
let ben: Member;
beforeEach(async () => {
  server = await startTestServer();
  [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
});
afterEach(async () => {
  // Restored before the server closes, and even when a test failed midway, so that a frozen Date
  // does not leak into the next test.
  vi.useRealTimers();
  await server.close();
});

const HOME = { lat: 40.4168, lng: -3.7038 };
/**
 * Over four kilometres from HOME, far outside the place's radius, so a fix here cannot count as
 * being at home.
 */
const AWAY = { lat: 40.4468, lng: -3.6638 };

async function call(member: Member, request: InjectOptions) {
  // The member's headers replace any in the request, which is why feed below injects its own call
  // to add a language.
  return server.app.inject({ ...request, headers: bearer(member.token) });
}

/**
 * A null until asks for a pause without an end, which the server reports as an empty pausedUntil.
 */
const pause = (member: Member, until: string | null) =>
  call(member, { method: 'POST', url: '/api/Device/pause', payload: { deviceId: member.deviceId, until } });

const resume = (member: Member) =>
  call(member, { method: 'DELETE', url: `/api/Device/pause?dId=${member.deviceId}` });

/**
 * Uploads a single fix. Its time is when the phone recorded it, not when it is sent, so a test can
 * deliver an old fix late. A fix withheld by a pause is no error: the reply is still 200 and
 * counts it under paused instead of stored.
 */
async function upload(member: Member, at: { lat: number; lng: number }, time = new Date()) {
  const reply = await call(member, {
    method: 'POST',
    url: '/api/Device/tslocation',
    payload: {
      deviceId: member.deviceId,
      location: [
        {
          uuid: randomUUID(),
          timestamp: time.toISOString(),
          coords: { latitude: at.lat, longitude: at.lng, accuracy: 5 },
          battery: { level: 0.8 },
        },
      ],
    },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return json<{ stored: number; paused: number }>(reply);
}

interface Listed {
  id: string;
  lat: number | null;
  lng: number | null;
  place: string;
  locationReadTime: string;
  pausedAt: string;
  pausedUntil: string;
}

/**
 * Finds the member in the list as the viewer gets it; a member missing there yields undefined
 * despite the assertion, and the test then fails on it.
 */
async function seenBy(viewer: Member, member: Member): Promise<Listed> {
  const reply = await call(viewer, { url: `/api/Device?fId=${viewer.groupId}` });
  return json<Listed[]>(reply).find((record) => record.id === member.deviceId)!;
}

/**
 * The route answers newest first; the reversal gives the order of events, so the last element is
 * the latest.
 */
async function feed(viewer: Member, language = 'en'): Promise<string[]> {
  const reply = await server.app.inject({
    url: `/api/Device/notifications?fId=${viewer.groupId}&dId=${viewer.deviceId}`,
    headers: { ...bearer(viewer.token), 'accept-language': language },
  });
  return json<{ body: string }[]>(reply)
    .map((entry) => entry.body)
    .reverse();
}

/**
 * Counts in the table itself, since the member list hides the position during a pause whether or
 * not a fix was stored. The count may arrive as a string, which toBe would not accept as a number.
 */
async function storedFixes(member: Member): Promise<number> {
  const { rows } = await sql<{ count: number | string }>`select count(*) as count from positions
    where device_id = ${member.deviceId}`.execute(server.database.db);
  return Number(rows[0].count);
}

describe('pausing location sharing', () => {
  it('stores nothing and raises no arrival while paused, shows the pause instead of the position, and tells the feed', async () => {
    await addPlace(server.app, ana, { name: 'Home', ...HOME, radius: 150 });
    expect((await upload(ana, AWAY)).stored).toBe(1);

    const paused = json<{ paused: boolean; pausedAt: string; pausedUntil: string }>(await pause(ana, null));
    expect(paused).toMatchObject({ paused: true, pausedUntil: '' });
    // The same fix at home is stored and raises the arrival once sharing resumes, so here it is
    // the pause alone that holds it back.
    expect((await upload(ana, HOME)).paused).toBe(1);
    expect(await storedFixes(ana)).toBe(1);

    expect(await seenBy(ben, ana)).toMatchObject({
      lat: null,
      lng: null,
      place: '',
      locationReadTime: '',
      pausedAt: paused.pausedAt,
      pausedUntil: '',
    });
    expect(await feed(ben)).not.toContain('Ana arrived at Home');
    expect(await feed(ben)).toContain('Ana paused location sharing');

    expect(json(await resume(ana))).toEqual({ paused: false, pausedAt: '', pausedUntil: '' });
    expect((await upload(ana, HOME)).stored).toBe(1);
    expect(await seenBy(ben, ana)).toMatchObject({ lat: HOME.lat, lng: HOME.lng, pausedAt: '' });
    const entries = await feed(ben);
    // Comparing the whole rest of the feed from the pause on proves both the order and that the
    // arrival was told once, after the resume.
    expect(entries.slice(entries.indexOf('Ana paused location sharing'))).toEqual([
      'Ana paused location sharing',
      'Ana resumed location sharing',
      'Ana arrived at Home',
    ]);
    expect(await feed(ben, 'es')).toEqual(
      expect.arrayContaining(['Ana pausó la ubicación compartida', 'Ana reanudó la ubicación compartida']),
    );
  });

  it('refuses a fix recorded during the pause that arrives after it ended', async () => {
    await pause(ana, null);
    const duringPause = new Date();
    // Keeps the fix's timestamp clearly before the end of the pause, as both could otherwise fall
    // in the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await resume(ana);
    expect(await upload(ana, AWAY, duringPause)).toMatchObject({ stored: 0, paused: 1 });
    expect(await storedFixes(ana)).toBe(0);
  });

  it('keeps the start of a pause that is changed, and tells the feed once', async () => {
    const first = json<{ pausedAt: string }>(await pause(ana, null));
    const until = new Date(Date.now() + 3600_000).toISOString();
    const changed = json<{ pausedAt: string; pausedUntil: string }>(await pause(ana, until));
    expect(changed).toEqual({ paused: true, pausedAt: first.pausedAt, pausedUntil: until });
    expect((await feed(ben)).filter((body) => body === 'Ana paused location sharing')).toHaveLength(1);
    await resume(ana);
    // The second resume finds no pause to end and must not add another entry.
    await resume(ana);
    expect((await feed(ben)).filter((body) => body === 'Ana resumed location sharing')).toHaveLength(1);
  });

  it('ends a timed pause by itself: the position shows again and the feed is told once', async () => {
    // Only Date is faked: real timers keep running, so requests can complete, while the clock
    // stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await pause(ana, new Date(start + 3600_000).toISOString());
    // One minute into a pause of an hour there is nothing to announce yet.
    expect(await announceEndedPauses(server.database.db, server.app.context.hub, start + 60_000)).toBe(0);

    vi.setSystemTime(start + 3600_000 + 1000);
    // The fix is stored before the end was announced: one second past the hour, the clock alone
    // has ended the pause.
    expect((await upload(ana, AWAY)).stored).toBe(1);
    expect(await seenBy(ben, ana)).toMatchObject({ lat: AWAY.lat, pausedAt: '' });
    expect(await announceEndedPauses(server.database.db, server.app.context.hub, Date.now())).toBe(1);
    // A second run finds nothing left to announce, so repeated runs do not repeat the entry.
    expect(await announceEndedPauses(server.database.db, server.app.context.hub, Date.now())).toBe(0);
    expect((await feed(ben)).at(-1)).toBe('Ana resumed location sharing');
  });

  // The times are functions so that they are reckoned from the moment the test runs; eight days is
  // one past the limit of seven.
  it.each([
    ['a time in the past', () => new Date(Date.now() - 1000).toISOString()],
    ['a time more than 7 days ahead', () => new Date(Date.now() + 8 * 86_400_000).toISOString()],
    ['no date', () => 'tomorrow'],
    ['a date without a time', () => '2030-01-01'],
  ])('refuses a pause until %s', async (_case, until) => {
    const reply = await pause(ana, until());
    expect(reply.statusCode).toBe(400);
    // A refused request must also leave Ana unpaused in Ben's eyes.
    expect((await seenBy(ben, ana)).pausedAt).toBe('');
  });
});

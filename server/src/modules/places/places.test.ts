/*
 * Drives the place endpoints with injected HTTP requests and checks the status, the reply and,
 * where it matters, the stored rows and notices. Each test starts its own server, directly or
 * through `twoGroups`, and puts it in the shared `server`, which the request helpers and
 * stored-row readers use; it must be set before they are called. The bearer token settles who is
 * calling, while the ids in the query and body are only what the caller claims. The refusal tests
 * play these two against each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRow } from '../../db/schema.ts';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
// `?.` covers a first test that fails before `server` is set. Returning the result lets vitest
// wait for the close before it goes on.
afterEach(() => server?.close());

/** A place body as the app writes it, by this member. */
function placeBody(member: Member, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it overrides the defaults. A field given as undefined drops out
  // when the body is turned into JSON, which is how the missing latitude case leaves out `lat`.
  return {
    deviceId: member.deviceId,
    deviceGroupId: member.groupId,
    name: 'Home',
    lat: 40.4168,
    lng: -3.7038,
    radius: 59.71997,
    createdBy: member.deviceId,
    ...fields,
  };
}

/**
 * Passing another `groupId` keeps this member's token, so the request asks for a group the caller
 * is not in.
 */
function listPlaces(member: Member, groupId = member.groupId) {
  return server.app.inject({
    method: 'GET',
    url: `/api/Place?fId=${groupId}`,
    headers: bearer(member.token),
  });
}

async function addPlace(member: Member, fields: Record<string, unknown> = {}) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Place',
    headers: bearer(member.token),
    payload: placeBody(member, fields),
  });
  // The body serves as the assertion message, so a failed setup shows the server's error and stops
  // the test here.
  expect(reply.statusCode, reply.body).toBe(200);
  return json<{ id: string }>(reply).id;
}

/**
 * The ids under their query names; the body carries the last two as `deviceGroupId` and
 * `deviceId`.
 */
type DeleteIds = { placeId: string; fId: string; dId: string };

/** A deletion as the app sends it: the ids in the query and, unless another body is given, in the body. */
function deletePlace(
  member: Member,
  query: DeleteIds,
  body: object | null = { placeId: query.placeId, deviceGroupId: query.fId, deviceId: query.dId },
) {
  // Only an omitted `body` takes the default; null stays null, and the request then goes out with
  // no payload.
  return server.app.inject({
    method: 'DELETE',
    url: `/api/Place?placeId=${query.placeId}&fId=${query.fId}&dId=${query.dId}`,
    headers: bearer(member.token),
    ...(body ? { payload: body } : {}),
  });
}

/**
 * Reads the places of every group, so an empty result means that nothing was stored anywhere.
 */
const storedPlaces = () => server.database.db.selectFrom('places').selectAll().execute();
/**
 * Changes to a place are stored under `PlaceCreated` too, so this counts both; notices of other
 * types are left out.
 */
const storedNotifications = () =>
  server.database.db.selectFrom('notifications').selectAll().where('type', '=', 'PlaceCreated').execute();

describe('the group places', () => {
  it('creates, lists, changes and deletes a place, announcing creation and change to the group', async () => {
    server = await startTestServer();
    const published: NotificationRow[] = [];
    // Subscribed before the group exists, so notices of other types may land here as well; the
    // check below filters by type.
    server.app.context.hub.subscribe((notification) => void published.push(notification));
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');

    const id = await addPlace(ana);
    // Ben does the listing, which shows that a place reaches the other members and not just its
    // creator.
    const listed = json<Record<string, unknown>[]>(await listPlaces(ben));
    expect(listed).toEqual([
      {
        id,
        deviceId: ana.deviceId,
        deviceGroupId: ana.groupId,
        name: 'Home',
        lat: 40.4168,
        lng: -3.7038,
        radius: 59.71997,
        createdBy: ana.deviceId,
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
      },
    ]);

    // Ben changes Ana's place: it keeps its creator.
    const patch = await server.app.inject({
      method: 'PATCH',
      url: '/api/Place',
      headers: bearer(ben.token),
      payload: { id, ...placeBody(ben, { name: ' Casa ', radius: 100 }) },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    // The body named Ben as device and creator, yet the reply still names Ana, and ' Casa ' comes
    // back without its blanks.
    expect(json(patch)).toMatchObject({
      id,
      deviceId: ana.deviceId,
      name: 'Casa',
      radius: 100,
      createdBy: ana.deviceId,
    });

    // The order counts here: creation first, then the change, which names the member who made it
    // and the place's new name.
    expect(await storedNotifications()).toEqual([
      expect.objectContaining({
        group_id: ana.groupId,
        title: 'Ana',
        body: 'Ana added the place Home',
        source_device_id: ana.deviceId,
        action: 'Places',
      }),
      expect.objectContaining({
        title: 'Ben',
        body: 'Ben changed the place Casa',
        source_device_id: ben.deviceId,
      }),
    ]);
    // Polls until both have arrived, so the test does not rely on the subscriber being called
    // before the reply is in.
    await vi.waitFor(() => expect(published.filter((n) => n.type === 'PlaceCreated')).toHaveLength(2));

    const removal = await deletePlace(ana, { placeId: id, fId: ana.groupId, dId: ana.deviceId });
    expect(removal.statusCode, removal.body).toBe(200);
    expect(json(await listPlaces(ana))).toEqual([]);
    // Still the two from before: deleting a place adds no notice of this type.
    expect(await storedNotifications()).toHaveLength(2);
  });

  it('lists a group without places as an empty list, and places in the order they were made', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    expect(json(await listPlaces(ana))).toEqual([]);
    await addPlace(ana, { name: 'Home' });
    await addPlace(ana, { name: 'School' });
    expect(json<{ name: string }[]>(await listPlaces(ana)).map((place) => place.name)).toEqual([
      'Home',
      'School',
    ]);
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a name of zero-width and control characters only', { name: '\u200b\u200d\u0007\ufeff' }],
    ['a name of 21 characters', { name: 'x'.repeat(21) }],
    ['a radius of 0', { radius: 0 }],
    ['a negative radius', { radius: -5 }],
    ['a radius beyond 500 km', { radius: 500_001 }],
    ['a radius as text', { radius: '50' }],
    ['a latitude beyond 90', { lat: 90.5 }],
    ['a longitude beyond 180', { lng: -180.5 }],
    ['a missing latitude', { lat: undefined }],
    ['a latitude as text', { lat: '40.4' }],
  ])('refuses %s with 400 {"error"} and stores nothing', async (_case, change) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Place',
      headers: bearer(ana.token),
      payload: placeBody(ana, change),
    });
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await storedPlaces()).toEqual([]);
    expect(await storedNotifications()).toEqual([]);
  });

  it('accepts a name of 20 characters with blanks around it, keeping it without them', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    await addPlace(ana, { name: ' Grandma’s garden  ' });
    // Looks at the row and not at the reply, so the trimming is shown for what is stored; the
    // blank inside the name stays.
    expect((await storedPlaces())[0].name).toBe('Grandma’s garden');
  });

  // The ids are those of a real group, so only the token is lacking. The DELETE case also has no
  // body, which by itself would give 400, so the token has to be checked first.
  it.each([
    ['GET', (m: Member) => `/api/Place?fId=${m.groupId}`, undefined],
    ['POST', () => '/api/Place', placeBody],
    ['DELETE', (m: Member) => `/api/Place?placeId=x&fId=${m.groupId}&dId=${m.deviceId}`, undefined],
  ] as const)('refuses %s without a device token with 401', async (method, url, body) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await server.app.inject({ method, url: url(ana), ...(body ? { payload: body(ana) } : {}) });
    expect(reply.statusCode).toBe(401);
  });
});

describe('another group', () => {
  // Two separate calls to `createGroup` put Ana and Eve in different groups. Adding Ana's place
  // leaves one place and one notice behind, the counts the tests below start from.
  async function twoGroups() {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const [eve] = await createGroup(server.app, 'Eve');
    const placeId = await addPlace(ana);
    return { ana, eve, placeId };
  }

  it('cannot read the places of a group it names', async () => {
    const { ana, eve } = await twoGroups();
    const reply = await listPlaces(eve, ana.groupId);
    expect(reply.statusCode).toBe(403);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    // Ana's place must not turn up in Eve's own list either.
    expect(json(await listPlaces(eve))).toEqual([]);
  });

  // In Eve's own group the place is not found, hence 404; naming a group she is not in is refused
  // with 403.
  it.each([
    ['naming its own group', (eve: Member) => placeBody(eve), 404],
    [
      'naming the owner group',
      (eve: Member, ana: Member) => placeBody(eve, { deviceGroupId: ana.groupId }),
      403,
    ],
  ])('cannot change the place %s', async (_case, body, status) => {
    const { ana, eve, placeId } = await twoGroups();
    // `name` comes after the spread and replaces the 'Home' of `placeBody`; without that, a change
    // that slipped through would not show in the stored name.
    const reply = await server.app.inject({
      method: 'PATCH',
      url: '/api/Place',
      headers: bearer(eve.token),
      payload: { id: placeId, ...body(eve, ana), name: 'Mine' },
    });
    expect(reply.statusCode).toBe(status);
    expect((await storedPlaces())[0].name).toBe('Home');
    // The one notice is from Ana creating the place.
    expect(await storedNotifications()).toHaveLength(1);
  });

  // The last case names Ana's group and device together, ids that fit each other, so only Eve's
  // token gives her away.
  it.each([
    ['naming its own group', (eve: Member) => ({ fId: eve.groupId, dId: eve.deviceId }), 404],
    ['naming the owner group', (eve: Member, ana: Member) => ({ fId: ana.groupId, dId: eve.deviceId }), 403],
    ['naming the owner device', (eve: Member, ana: Member) => ({ fId: ana.groupId, dId: ana.deviceId }), 403],
  ])('cannot delete the place %s', async (_case, ids, status) => {
    const { ana, eve, placeId } = await twoGroups();
    // `deletePlace` repeats these ids in the body, so the refusal cannot come from query and body
    // disagreeing.
    const reply = await deletePlace(eve, { placeId, ...ids(eve, ana) });
    expect(reply.statusCode).toBe(status);
    expect(await storedPlaces()).toHaveLength(1);
  });

  it('cannot create a place in a group it names', async () => {
    const { ana, eve } = await twoGroups();
    // Device and creator remain Eve's own; the group is the only foreign id.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Place',
      headers: bearer(eve.token),
      payload: placeBody(eve, { deviceGroupId: ana.groupId }),
    });
    expect(reply.statusCode).toBe(403);
    expect(await storedPlaces()).toHaveLength(1);
  });
});

describe('writes name the caller', () => {
  // Both members share a group, so the 403 is about the device and not the group. The second case
  // keeps Ana as `deviceId`, which shows that `createdBy` is checked by itself.
  it.each([
    [
      'another member as device',
      (ana: Member, ben: Member) => ({ deviceId: ben.deviceId, createdBy: ben.deviceId }),
      403,
    ],
    ['another member as creator', (_ana: Member, ben: Member) => ({ createdBy: ben.deviceId }), 403],
  ])('refuses a new place with %s', async (_case, change, status) => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Place',
      headers: bearer(ana.token),
      payload: placeBody(ana, change(ana, ben)),
    });
    expect(reply.statusCode).toBe(status);
    expect(await storedPlaces()).toEqual([]);
  });

  it('answers 404 for a change or deletion of a place that does not exist', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    // Group and device are Ana's own, which leaves the unknown place id as the sole reason for the
    // 404.
    const patch = await server.app.inject({
      method: 'PATCH',
      url: '/api/Place',
      headers: bearer(ana.token),
      payload: { id: 'gone', ...placeBody(ana) },
    });
    expect(patch.statusCode).toBe(404);
    expect(
      (await deletePlace(ana, { placeId: 'gone', fId: ana.groupId, dId: ana.deviceId })).statusCode,
    ).toBe(404);
    expect(await storedNotifications()).toEqual([]);
  });
});

describe('deleting', () => {
  // Each body differs from the query in exactly one id, so leaving out the comparison of any one
  // of them fails its case.
  it.each([
    [
      'another place id',
      (id: string, m: Member) => ({ placeId: `${id}x`, deviceGroupId: m.groupId, deviceId: m.deviceId }),
    ],
    [
      'another group id',
      (id: string, m: Member) => ({ placeId: id, deviceGroupId: 'other', deviceId: m.deviceId }),
    ],
    [
      'another device id',
      (id: string, m: Member) => ({ placeId: id, deviceGroupId: m.groupId, deviceId: 'other' }),
    ],
  ])('refuses a body that names %s than the query with 400', async (_case, body) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const placeId = await addPlace(ana);
    const reply = await deletePlace(
      ana,
      { placeId, fId: ana.groupId, dId: ana.deviceId },
      body(placeId, ana),
    );
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    // The query alone names a place Ana may delete, so the remaining row shows that the mismatch
    // stopped the deletion.
    expect(await storedPlaces()).toHaveLength(1);
  });

  it('refuses a deletion without the ids in its body', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const placeId = await addPlace(ana);
    // null sends no body at all, although the query is complete and correct.
    const reply = await deletePlace(ana, { placeId, fId: ana.groupId, dId: ana.deviceId }, null);
    expect(reply.statusCode).toBe(400);
    expect(await storedPlaces()).toHaveLength(1);
  });
});

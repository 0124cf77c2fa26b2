/*
 * Lists the cases for a group's places and for the place search. The cases that read, change or
 * delete share one place of the victim's, whose id travels from prepare to the requests in the
 * fixtures.
 */
import { bearer } from '../helpers/testApp.ts';
import type { AccessCase, AccessWorld } from './accessCase.ts';

function placeBody({ victim }: AccessWorld) {
  return {
    deviceId: victim.deviceId,
    deviceGroupId: victim.groupId,
    name: 'Home',
    lat: 51.5136,
    lng: -0.1365,
    radius: 100,
    createdBy: victim.deviceId,
  };
}

/** The victim's own place, for the routes that change or delete one. */
async function victimPlace(world: AccessWorld): Promise<void> {
  // Three cases prepare with this function: the first call creates the place, the other two return
  // here.
  if (world.fixtures.placeId) return;
  const reply = await world.server.app.inject({
    method: 'POST',
    url: '/api/Place',
    headers: bearer(world.victim.token),
    payload: placeBody(world),
  });
  // Without this stop the later requests would carry "undefined" as the place id and be refused
  // for the wrong reason.
  if (reply.statusCode !== 200) throw new Error(`place creation failed: ${reply.body}`);
  world.fixtures.placeId = (JSON.parse(reply.body) as { id: string }).id;
}

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/Place',
    scope: 'group',
    prepare: victimPlace,
    request: ({ victim }) => ({ url: `/api/Place?fId=${victim.groupId}` }),
  },
  {
    route: 'POST /api/Place',
    scope: 'device',
    request: (world) => ({ method: 'POST', url: '/api/Place', payload: placeBody(world) }),
  },
  {
    route: 'PATCH /api/Place',
    scope: 'device',
    prepare: victimPlace,
    // The name follows the spread, so 'Taken' replaces 'Home' and a change that slipped through
    // would show in the snapshot.
    request: (world) => ({
      method: 'PATCH',
      url: '/api/Place',
      payload: { id: world.fixtures.placeId, ...placeBody(world), name: 'Taken' },
    }),
  },
  {
    route: 'DELETE /api/Place',
    scope: 'device',
    prepare: victimPlace,
    request: ({ victim, fixtures }) => ({
      method: 'DELETE',
      url: `/api/Place?placeId=${fixtures.placeId}&fId=${victim.groupId}&dId=${victim.deviceId}`,
      payload: { placeId: fixtures.placeId, deviceGroupId: victim.groupId, deviceId: victim.deviceId },
    }),
  },
  {
    route: 'GET /api/Place/search',
    scope: 'caller',
    request: () => ({ url: '/api/Place/search?q=home&lat=51.5&lng=-0.13' }),
  },
];

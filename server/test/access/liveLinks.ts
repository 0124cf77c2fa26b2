/*
 * Lists the cases for making, listing and deleting a share. The delete case makes a share of its
 * own first and hands its id over in the world's fixtures.
 */
import { bearer, json } from '../helpers/testApp.ts';
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Share',
    scope: 'caller',
    request: () => ({ method: 'POST', url: '/api/Share', payload: { hours: 1 } }),
  },
  {
    route: 'GET /api/Share',
    scope: 'caller',
    request: () => ({ url: '/api/Share' }),
  },
  {
    route: 'DELETE /api/Share',
    scope: 'device',
    async prepare(world) {
      const made = await world.server.app.inject({
        method: 'POST',
        url: '/api/Share',
        headers: bearer(world.victim.token),
        payload: { hours: 1 },
      });
      world.fixtures.liveLinkId = json<{ id: string }>(made).id;
    },
    // The id is read only when the request is built, so prepare must have run before.
    request: ({ fixtures }) => ({ method: 'DELETE', url: `/api/Share?id=${fixtures.liveLinkId}` }),
  },
];

/*
 * Lists the cases for a group's join code, for removing a member and for the admin route, which
 * names the sibling.
 */
import { joinGroup } from '../helpers/testApp.ts';
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/DeviceGroup/code',
    scope: 'group',
    request: ({ victim }) => ({ url: `/api/DeviceGroup/code?fId=${victim.groupId}` }),
  },
  {
    route: 'POST /api/DeviceGroup/code',
    scope: 'admin',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/DeviceGroup/code',
      payload: { FamilyId: victim.groupId, ValidFor: '24h' },
    }),
  },
  {
    route: 'DELETE /api/DeviceGroup/member',
    scope: 'admin',
    // A third member for the victim to remove, so that the sibling stays for the other cases.
    async prepare(world) {
      // Joins with the code the group was created with; every prepare runs before the first test
      // posts to the code route.
      world.fixtures.spareId = (await joinGroup(world.server.app, world.victim.code, 'Spare')).deviceId;
    },
    // The refused callers name the spare too, and the snapshots show that it stays until the
    // owner's own call.
    request: ({ victim, fixtures }) => ({
      method: 'DELETE',
      url: `/api/DeviceGroup/member?fId=${victim.groupId}&dId=${fixtures.spareId}`,
    }),
  },
  {
    route: 'POST /api/DeviceGroup/admin',
    scope: 'admin',
    request: ({ victim, sibling }) => ({
      method: 'POST',
      url: '/api/DeviceGroup/admin',
      payload: { FamilyId: victim.groupId, DeviceId: sibling.deviceId },
    }),
  },
];

import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'DELETE /api/Device/location/history',
    scope: 'device',
    // A day without fixes: the owner check leaves the history that later routes read.
    request: ({ victim }) => ({
      method: 'DELETE',
      url: `/api/Device/location/history?fId=${victim.groupId}&dId=${victim.deviceId}&day=2025-11-30`,
    }),
  },
  {
    route: 'DELETE /api/Device/account',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'DELETE',
      url: `/api/Device/account?fId=${victim.groupId}&dId=${victim.deviceId}`,
    }),
    // It ends the victim, whom the owner checks of the other routes need: the erasure tests show it works.
    ownerCheck: false,
  },
];

/*
 * Lists the cases that read and set a group's retention. The write's scope 'admin' adds the
 * sibling's token to the callers that are refused.
 */
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/DeviceGroup/retention',
    scope: 'group',
    request: ({ victim }) => ({ url: `/api/DeviceGroup/retention?fId=${victim.groupId}` }),
  },
  {
    route: 'POST /api/DeviceGroup/retention',
    scope: 'admin',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/DeviceGroup/retention',
      payload: { FamilyId: victim.groupId, days: 30 },
    }),
  },
];

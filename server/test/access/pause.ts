/*
 * Lists the cases that set and end a pause. Setting it names the victim's device in the body,
 * ending it names the device in the query.
 */
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Device/pause',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/Device/pause',
      payload: { deviceId: victim.deviceId, until: null },
    }),
  },
  {
    route: 'DELETE /api/Device/pause',
    scope: 'device',
    request: ({ victim }) => ({ method: 'DELETE', url: `/api/Device/pause?dId=${victim.deviceId}` }),
  },
];

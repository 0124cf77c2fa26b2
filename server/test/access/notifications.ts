/*
 * Lists the cases for reading a device's notifications, sending one to its group and opening the
 * event stream. The first two name the victim's device. The stream names none, so only requests
 * without a valid token in the header are tried on it.
 */
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/Device/notifications',
    scope: 'device',
    request: ({ victim }) => ({
      url: `/api/Device/notifications?fId=${victim.groupId}&dId=${victim.deviceId}`,
    }),
  },
  {
    route: 'POST /api/DeviceNotification/notify',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/DeviceNotification/notify',
      payload: {
        body: 'Hello',
        title: victim.name,
        sourceDeviceId: victim.deviceId,
        targetFamilyId: victim.groupId,
        type: 'ChatMessage',
      },
    }),
  },
  {
    route: 'GET /api/Device/events',
    scope: 'caller',
    request: () => ({ url: '/api/Device/events' }),
    // The stream never ends for its owner; its delivery is tested with the live stream itself.
    ownerCheck: false,
  },
];

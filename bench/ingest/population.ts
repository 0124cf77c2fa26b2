import { createDeviceBody } from '@halvora/testkit';
import type { JsonClient } from './http.ts';
import type { PlanDevice, PlanGroup, PlanPlace } from './stream.ts';

export interface LiveDevice extends PlanDevice {
  deviceId: string;
  groupId: string;
  token: string;
  name: string;
  places: (PlanPlace & { id: string })[];
}

/** Creates the plan's groups, members and places on the server through its API, as the app would. */
export async function populate(client: JsonClient, plan: PlanGroup[]): Promise<LiveDevice[]> {
  const live: LiveDevice[] = [];
  for (const group of plan) {
    const { code } = await client.ok<{ code: string }>('POST', '/api/Account', {
      email: `${group.devices[0].key}@bench.example.org`,
      language: 'en',
    });
    const members = [];
    for (const device of group.devices) {
      const name = `Member ${device.key}`;
      const created = await client.ok<{ deviceId: string; familyId: string; deviceToken: string }>(
        'POST',
        '/api/Device',
        createDeviceBody(code, name),
      );
      members.push({
        ...device,
        name,
        deviceId: created.deviceId,
        groupId: created.familyId,
        token: created.deviceToken,
      });
    }
    const [owner] = members;
    const places = [];
    for (const place of group.places) {
      const { id } = await client.ok<{ id: string }>(
        'POST',
        '/api/Place',
        { deviceId: owner.deviceId, deviceGroupId: owner.groupId, ...place, createdBy: owner.deviceId },
        owner.token,
      );
      places.push({ ...place, id });
    }
    for (const member of members) live.push({ ...member, places });
  }
  return live;
}

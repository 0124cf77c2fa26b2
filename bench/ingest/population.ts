/*
 * Registers a generated plan with a running server over its JSON API and returns a flat list of
 * devices ready to upload. For each group, the account reply supplies the code its devices join
 * with, and the first device then creates the places. Requests run one after another, since later
 * ones need ids and tokens from earlier replies.
 */
import type {
  AccountReply,
  AccountRequest,
  CreateDeviceReply,
  NewPlaceRequest,
  PlaceRecord,
} from '@halvora/contract';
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
    // The first device's key makes the address, so a group without devices throws here.
    const { code } = await client.ok<AccountReply>('POST', '/api/Account', {
      email: `${group.devices[0].key}@bench.example.org`,
      language: 'en',
    } satisfies AccountRequest);
    const members = [];
    for (const device of group.devices) {
      const name = `Member ${device.key}`;
      const created = await client.ok<CreateDeviceReply>('POST', '/api/Device', createDeviceBody(code, name));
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
      const { id } = await client.ok<PlaceRecord>(
        'POST',
        '/api/Place',
        {
          deviceId: owner.deviceId,
          deviceGroupId: owner.groupId,
          ...place,
          createdBy: owner.deviceId,
        } satisfies NewPlaceRequest,
        owner.token,
      );
      places.push({ ...place, id });
    }
    // Members of one group share a single places array, so changing it through one changes it for
    // the others.
    for (const member of members) live.push({ ...member, places });
  }
  return live;
}

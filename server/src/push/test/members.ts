import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../../db/schema.ts';
import { membersOfGroups, recipientsAmong } from '../recipients.ts';
import type { Recipient } from '../types.ts';
import { bearer, joinGroup, type Member } from '../../../test/helpers/testApp.ts';

/** A new member of the group of `code` whose phone or browser registered this push token. */
export async function joinWithPushToken(
  app: FastifyInstance,
  code: string,
  name: string,
  pushToken: string,
): Promise<Member> {
  return joinGroup(app, code, name, { PushRegistrationId: pushToken });
}

/** Posts a chat message from the member to its group, as the app does. */
export async function sendChat(app: FastifyInstance, member: Member, body: string): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/DeviceNotification/notify',
    headers: bearer(member.token),
    payload: {
      body,
      title: member.name,
      sourceDeviceId: member.deviceId,
      targetFamilyId: member.groupId,
      type: 'ChatMessage',
    },
  });
  if (reply.statusCode !== 200) throw new Error(`notify failed: ${reply.statusCode} ${reply.body}`);
}

/** Sets the member's notification switches; those not named are off. */
export async function setSwitches(
  app: FastifyInstance,
  member: Member,
  switches: Record<string, boolean>,
): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/Device/settings',
    headers: bearer(member.token),
    payload: { deviceId: member.deviceId, ...switches },
  });
  if (reply.statusCode !== 200) throw new Error(`settings failed: ${reply.statusCode} ${reply.body}`);
}

/** The devices that a notification goes to, read as delivery reads them. */
export async function recipientsOf(
  db: Kysely<Database>,
  notification: NotificationRow,
): Promise<Recipient[]> {
  const members = await membersOfGroups(db, [notification.group_id]);
  return recipientsAmong(members.get(notification.group_id) ?? [], notification);
}

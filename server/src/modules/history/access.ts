import type { Kysely } from 'kysely';
import { assertOwnGroup } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../http/errors.ts';
import { findHistoryDevice, type HistoryDevice } from './queries.ts';

/** Every member of a group may read every member's history, and nobody outside the group may. */
export async function readableMember(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
  deviceId: string,
): Promise<HistoryDevice> {
  assertOwnGroup(identity, groupId);
  const device = await findHistoryDevice(db, deviceId);
  if (!device || device.group_id !== groupId) throw notFound('The group has no such member');
  return device;
}

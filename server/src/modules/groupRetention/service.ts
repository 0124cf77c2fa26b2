import type { HistoryKeepDays, RetentionReply } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnGroup } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { assertAdmin } from '../members/roles.ts';

/** The server's own limit on history, in days; null when it keeps history for ever (a setting of 0). */
export const serverHistoryDays = (positionsDays: number): number | null =>
  positionsDays > 0 ? positionsDays : null;

/** How long the caller's group keeps its history, and whether the caller may change it. */
export async function groupRetention(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
  serverDays: number | null,
): Promise<RetentionReply> {
  assertOwnGroup(identity, groupId);
  const row = await db
    .selectFrom('groups')
    .innerJoin('devices', 'devices.group_id', 'groups.id')
    .select(['groups.history_days', 'devices.is_admin'])
    .where('groups.id', '=', identity.groupId)
    .where('devices.id', '=', identity.deviceId)
    .executeTakeFirstOrThrow();
  return { days: row.history_days as HistoryKeepDays, serverDays, canChange: row.is_admin === 1 };
}

/** An admin sets how long the group keeps its history; longer than the server keeps it cannot be chosen. */
export async function setGroupRetention(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
  days: HistoryKeepDays,
  serverDays: number | null,
): Promise<RetentionReply> {
  assertOwnGroup(identity, groupId);
  await assertAdmin(db, identity);
  if (serverDays !== null && (days === null || days > serverDays)) {
    throw badRequest(`This server keeps history for at most ${serverDays} days`);
  }
  await db.updateTable('groups').set({ history_days: days }).where('id', '=', identity.groupId).execute();
  return groupRetention(db, identity, groupId, serverDays);
}

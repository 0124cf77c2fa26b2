import { randomUUID } from 'node:crypto';
import type { CodeValidity, GroupCodeReply } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnGroup } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Database, GroupRow } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { isEmailAddress } from '../../mail/address.ts';
import { nowIso } from '../../time.ts';
import { assertAdmin } from '../members/roles.ts';
import { generateGroupCode, normaliseGroupCode } from './groupCode.ts';
import { findGroup, findGroupByCode, insertGroup, lockGroups, setGroupCode } from './queries.ts';

const codeAttempts = 10;
const validityMs: Record<CodeValidity, number | null> = {
  never: null,
  '24h': 24 * 3_600_000,
  '7d': 7 * 24 * 3_600_000,
};

/** Draws codes until one is free: `write` fails with a unique violation on a code already taken. */
async function withFreeCode<T>(write: (code: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await write(generateGroupCode());
    } catch (error) {
      if (!isUniqueViolation(error) || attempt === codeAttempts) throw error;
    }
  }
}

/** The group a code lets one join now; an expired code answers as a wrong one. */
export async function joinableGroup(db: Kysely<Database>, code: string): Promise<GroupRow | undefined> {
  return findGroupByCode(db, normaliseGroupCode(code), nowIso());
}

export async function isKnownGroupCode(db: Kysely<Database>, code: string): Promise<boolean> {
  return (await joinableGroup(db, code)) !== undefined;
}

/**
 * A new group for the address. The same address may create several groups; the reply never tells
 * whether it was used before, so no one learns another group's code from an address.
 */
export async function createAccountGroup(
  db: Kysely<Database>,
  email: string,
  language: string | undefined,
): Promise<GroupRow> {
  const address = email.trim();
  if (!isEmailAddress(address)) throw badRequest('Email address is incorrect');
  return withFreeCode(async (code) => {
    const group: GroupRow = {
      id: randomUUID(),
      code,
      owner_email: address.toLowerCase(),
      language: (language ?? '').trim().slice(0, 35),
      name: '',
      created_at: nowIso(),
      code_expires_at: null,
      is_demo: 0,
      history_days: null,
    };
    await insertGroup(db, group);
    return group;
  });
}

export type GroupCode = Omit<GroupCodeReply, 'invitationLink'>;

/** The caller's group code as it stands, for every member to share. */
export async function currentGroupCode(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
): Promise<GroupCode> {
  assertOwnGroup(identity, groupId);
  const group = await findGroup(db, identity.groupId);
  if (!group) throw notFound('No such group');
  return { code: group.code, expiresAt: group.code_expires_at };
}

/** An admin gives the group a new code: the old one lets no one join from now on; members stay. */
export async function replaceGroupCode(
  { db, engine }: Pick<AppContext, 'db' | 'engine'>,
  identity: Identity,
  groupId: string,
  validFor: CodeValidity,
): Promise<GroupCode> {
  assertOwnGroup(identity, groupId);
  const lifetime = validityMs[validFor];
  const expiresAt = lifetime === null ? null : new Date(Date.now() + lifetime).toISOString();
  return withFreeCode((code) =>
    db.transaction().execute(async (trx) => {
      await lockGroups(trx, engine, [identity.groupId]);
      await assertAdmin(trx, identity);
      await setGroupCode(trx, identity.groupId, code, expiresAt);
      return { code, expiresAt };
    }),
  );
}

import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import type { Database, GroupRow } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { isEmailAddress } from '../../mail/address.ts';
import { nowIso } from '../../time.ts';
import { generateGroupCode, normaliseGroupCode } from './groupCode.ts';
import { findGroupByCode, insertGroup } from './queries.ts';

const codeAttempts = 10;

export async function isKnownGroupCode(db: Kysely<Database>, code: string): Promise<boolean> {
  return (await findGroupByCode(db, normaliseGroupCode(code))) !== undefined;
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
  for (let attempt = 1; ; attempt += 1) {
    const group: GroupRow = {
      id: randomUUID(),
      code: generateGroupCode(),
      owner_email: address.toLowerCase(),
      language: (language ?? '').trim().slice(0, 35),
      name: '',
      created_at: nowIso(),
    };
    try {
      await insertGroup(db, group);
      return group;
    } catch (error) {
      // A code already taken: draw another one.
      if (!isUniqueViolation(error) || attempt === codeAttempts) throw error;
    }
  }
}

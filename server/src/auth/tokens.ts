import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';

/** The device a token belongs to, and that device's group. */
export interface Identity {
  deviceId: string;
  groupId: string;
}

/** 32 random bytes, base64url: the secret a device sends as "Authorization: Bearer …". */
export function generateDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database grants no access. */
export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the device and stores its hash; the token is returned once, here. */
export async function issueDeviceToken(db: Kysely<Database>, deviceId: string): Promise<string> {
  const token = generateDeviceToken();
  await db
    .insertInto('device_tokens')
    .values({
      token_hash: hashDeviceToken(token),
      device_id: deviceId,
      created_at: nowIso(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeDeviceTokens(db: Kysely<Database>, deviceId: string): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ revoked_at: nowIso() })
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The device id a token was issued to while it is not revoked, whether or not the device still exists. */
export async function deviceIdOfValidToken(db: Kysely<Database>, token: string): Promise<string | null> {
  const row = await db
    .selectFrom('device_tokens')
    .select('device_id')
    .where('token_hash', '=', hashDeviceToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.device_id ?? null;
}

const identityOfHash = compiledOnce((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('device_tokens')
    .innerJoin('devices', 'devices.id', 'device_tokens.device_id')
    .select(['devices.id as deviceId', 'devices.group_id as groupId'])
    .where('device_tokens.token_hash', '=', tokenHash)
    .where('device_tokens.revoked_at', 'is', null),
);

/** The identity of a valid token whose device exists, or null. Every request asks: compiled once. */
export async function identityOfToken(db: Kysely<Database>, token: string): Promise<Identity | null> {
  const [row] = await identityOfHash(db, hashDeviceToken(token));
  return row ?? null;
}

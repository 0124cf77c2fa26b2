import { randomUUID } from 'node:crypto';
import type { ReporterApp, ReporterKeyRecord } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { generateDeviceToken, hashDeviceToken, type Identity } from '../../auth/tokens.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Database } from '../../db/schema.ts';
import { HttpError } from '../../http/errors.ts';
import { nowIso } from '../../time.ts';

/** A device holds a few keys, about one per app; more would be forgotten ones. */
export const MAX_KEYS_PER_DEVICE = 5;

/** A key's last use is written at most this often, so that a tracker's every fix is not a write. */
const LAST_USE_PRECISION_MS = 60_000;

/** Keys have the shape of device tokens: 32 random bytes as base64url. */
const keyShape = /^[A-Za-z0-9_-]{43}$/;

export function isReporterKeyShape(text: string): boolean {
  return keyShape.test(text);
}

/** The device a reporter key reports for, with what ingestion needs to know of it. */
export interface ReporterIdentity extends Identity {
  keyId: string;
  /** The zone the device's fixes last named. */
  timeZone: string | null;
  lastUsedAt: string | null;
}

/** Makes a key for the device and stores its hash; the key is returned once, here. */
export async function createReporterKey(
  db: Kysely<Database>,
  deviceId: string,
  app: ReporterApp,
): Promise<{ id: string; key: string }> {
  return db.transaction().execute(async (trx) => {
    const { count } = await trx
      .selectFrom('reporter_keys')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_KEYS_PER_DEVICE)
      throw new HttpError(
        409,
        `A device holds at most ${MAX_KEYS_PER_DEVICE} reporter keys: revoke one first`,
      );
    const id = randomUUID();
    const key = generateDeviceToken();
    await trx
      .insertInto('reporter_keys')
      .values({
        id,
        device_id: deviceId,
        key_hash: hashDeviceToken(key),
        app,
        created_at: nowIso(),
        last_used_at: null,
        revoked_at: null,
      })
      .execute();
    return { id, key };
  });
}

export async function listReporterKeys(db: Kysely<Database>, deviceId: string): Promise<ReporterKeyRecord[]> {
  const rows = await db
    .selectFrom('reporter_keys')
    .select(['id', 'app', 'created_at', 'last_used_at'])
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    app: row.app as ReporterApp,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  }));
}

/** Revokes one of the device's keys; false when it has no such key. */
export async function revokeReporterKey(
  db: Kysely<Database>,
  deviceId: string,
  keyId: string,
): Promise<boolean> {
  const result = await db
    .updateTable('reporter_keys')
    .set({ revoked_at: nowIso() })
    .where('id', '=', keyId)
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Ends every key of the device, as when it moves to another group: its trackers were set up to report to
 * the family it left.
 */
export async function revokeReporterKeys(db: Kysely<Database>, deviceId: string): Promise<void> {
  await db
    .updateTable('reporter_keys')
    .set({ revoked_at: nowIso() })
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

const identityOfKeyHash = compiledOnce((db: Kysely<Database>, keyHash: string) =>
  db
    .selectFrom('reporter_keys')
    .innerJoin('devices', 'devices.id', 'reporter_keys.device_id')
    .select([
      'reporter_keys.id as keyId',
      'reporter_keys.last_used_at as lastUsedAt',
      'devices.id as deviceId',
      'devices.group_id as groupId',
      'devices.time_zone as timeZone',
    ])
    .where('reporter_keys.key_hash', '=', keyHash)
    .where('reporter_keys.revoked_at', 'is', null),
);

/** The device of a valid key whose device exists, or null. Every tracker request asks: compiled once. */
export async function identityOfReporterKey(
  db: Kysely<Database>,
  key: string,
): Promise<ReporterIdentity | null> {
  if (!isReporterKeyShape(key)) return null;
  const [row] = await identityOfKeyHash(db, hashDeviceToken(key));
  return row ?? null;
}

/** Notes that the key reported, after its request was taken (a refused one changes nothing). */
export async function noteReporterKeyUse(
  db: Kysely<Database>,
  identity: ReporterIdentity,
  nowMs: number,
): Promise<void> {
  const { lastUsedAt } = identity;
  if (lastUsedAt !== null && Date.parse(lastUsedAt) >= nowMs - LAST_USE_PRECISION_MS) return;
  await db
    .updateTable('reporter_keys')
    .set({ last_used_at: new Date(nowMs).toISOString() })
    .where('id', '=', identity.keyId)
    .execute();
}

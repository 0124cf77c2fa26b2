import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { LiveLinkList, LiveLinkReply, LiveLinkView } from '@halvora/contract';
import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { forbidden, notFound, unauthorized } from '../../http/errors.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { pauseCovers } from '../pause/pauseWindow.ts';
import {
  deviceOfWorkingLink,
  insertLiveLink,
  linkMaker,
  linkOwner,
  markRevoked,
  workingLinksOf,
  type LinkedDevice,
} from './queries.ts';

const HOUR_MS = 3600_000;

/** 32 random bytes, base64url (43 characters): 256 bits, far beyond guessing at any rate limit. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function hashLinkToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The address of a link's page. */
export const liveLinkPath = (token: string) => `/s/${token}`;

/**
 * A new link to the caller's own live position for `hours`; the token is in the answer only. The group's
 * feed tells that a link was made, so no member shares a position unseen by the others.
 */
export async function createLiveLink(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  identity: Identity,
  hours: number,
  publicBase: string,
  nowMs: number,
): Promise<LiveLinkReply> {
  const token = randomBytes(32).toString('base64url');
  const id = randomUUID();
  const expiresAt = new Date(nowMs + hours * HOUR_MS).toISOString();
  const notice = await db.transaction().execute(async (trx) => {
    const device = await linkMaker(trx, identity.deviceId);
    if (!device) throw unauthorized();
    await insertLiveLink(trx, {
      id,
      token_hash: hashLinkToken(token),
      device_id: device.id,
      created_at: new Date(nowMs).toISOString(),
      expires_at: expiresAt,
      revoked_at: null,
    });
    return insertNotification(trx, {
      groupId: device.group_id,
      type: 'LiveLinkShared',
      title: device.name,
      text: { key: 'linkShared', values: { member: device.name, hours: String(hours) } },
      sourceDeviceId: device.id,
    });
  });
  hub.publish(notice);
  return { id, url: `${publicBase}${liveLinkPath(token)}`, expiresAt };
}

/** The caller's links that still work, newest first. */
export async function listLiveLinks(
  db: Kysely<Database>,
  identity: Identity,
  nowMs: number,
): Promise<LiveLinkList> {
  const rows = await workingLinksOf(db, identity.deviceId, new Date(nowMs).toISOString());
  return rows.map((row) => ({ id: row.id, createdAt: row.created_at, expiresAt: row.expires_at }));
}

/** Ends one of the caller's links at once (again: nothing changes); only its maker may end it. */
export async function revokeLiveLink(
  db: Kysely<Database>,
  identity: Identity,
  id: string,
  nowMs: number,
): Promise<void> {
  const link = await linkOwner(db, id);
  if (!link) throw notFound('There is no such link');
  if (link.device_id !== identity.deviceId) throw forbidden('Only the member who made a link may end it');
  await markRevoked(db, id, new Date(nowMs).toISOString());
}

/**
 * The member behind a link that works now; null for a token of any other kind (malformed, unknown,
 * expired, revoked, or of a member who left), which the pages answer alike.
 */
export async function linkedDevice(
  db: Kysely<Database>,
  token: string,
  nowMs: number,
): Promise<LinkedDevice | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await deviceOfWorkingLink(db, hashLinkToken(token), new Date(nowMs).toISOString());
  return row ?? null;
}

/** What the page shows: the member's name, position, its time and the battery; nothing while paused. */
export function linkView(device: LinkedDevice, nowMs: number): LiveLinkView {
  const paused = pauseCovers(device, nowMs);
  const located = !paused && device.lat !== null && device.lng !== null && device.location_read_time !== null;
  return {
    name: device.name,
    lat: located ? device.lat : null,
    lng: located ? device.lng : null,
    updatedAt: located ? (device.location_read_time ?? '') : '',
    batteryLevel: paused ? null : device.battery_level,
    paused,
    expiresAt: device.expires_at,
  };
}

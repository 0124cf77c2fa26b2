import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { identityOfToken, type Identity } from './tokens.ts';

/**
 * How long an identity is served without asking the database again. A change to the device ends it at
 * once (`forget`); this only bounds what an announcement lost between instances could keep alive.
 */
export const IDENTITY_KEPT_MS = 60_000;
/** Identities kept at most; the oldest goes first. */
export const MAX_KEPT_IDENTITIES = 10_000;

/** How the instances of one deployment tell each other that a device's tokens or group changed. */
export interface DeviceChanges {
  /**
   * Tells the other instances (this one has forgotten the device already); resolves once they have
   * been sent the news (or sending failed, which is logged).
   */
  announce(deviceId: string): Promise<void>;
  /** Called with each device another instance announced, or null when announcements may have been missed. */
  subscribe(listener: (deviceId: string | null) => void): void;
  /** False while announcements of other instances may be missed: nothing kept is trusted then. */
  listening(): boolean;
  /** Resolves once the announcements that have arrived so far have been read and told. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A single instance has no one to tell. */
export const singleInstance: DeviceChanges = {
  announce: async () => {},
  subscribe() {},
  listening: () => true,
  settled: async () => {},
  close: async () => {},
};

/** The identity of each device token, as the database last said, for requests that present it. */
export interface IdentityCache {
  /** The identity of a valid token whose device exists, or null; kept answers run no query. */
  identityOf(token: string): Promise<Identity | null>;
  /**
   * After the commit that revoked the device's tokens, deleted it or moved it to another group: its
   * tokens are looked up afresh here and on every other instance. Resolves once the other instances
   * have been sent the news: the reply to the change waits for it, so the caller's next request to
   * any instance is judged afresh.
   */
  forget(deviceId: string): Promise<void>;
}

interface Kept {
  identity: Identity;
  until: number;
}

/**
 * Every request presents a token: asking the database each time cost more than the rest of a small
 * request. Only valid tokens are kept (made-up ones cannot fill the memory), keyed by the token itself,
 * so that a kept answer also costs no hash.
 */
export function createIdentityCache(
  db: Kysely<Database>,
  changes: DeviceChanges,
  now: () => number = Date.now,
): IdentityCache {
  const kept = new Map<string, Kept>();
  // A look-up that began before a change may have read the old rows: it keeps nothing.
  let changeCount = 0;

  function drop(deviceId: string | null): void {
    changeCount += 1;
    if (deviceId === null) return kept.clear();
    for (const [token, entry] of kept) if (entry.identity.deviceId === deviceId) kept.delete(token);
  }
  changes.subscribe(drop);

  return {
    async identityOf(token) {
      const entry = kept.get(token);
      if (entry && entry.until > now() && changes.listening()) {
        // A change that another instance answered before this request was sent may still wait unread.
        await changes.settled();
        if (kept.get(token) === entry) return entry.identity;
      }
      const changesBefore = changeCount;
      const identity = await identityOfToken(db, token);
      kept.delete(token);
      if (identity && changeCount === changesBefore && changes.listening()) {
        if (kept.size >= MAX_KEPT_IDENTITIES) kept.delete(kept.keys().next().value as string);
        kept.set(token, { identity, until: now() + IDENTITY_KEPT_MS });
      }
      return identity;
    },
    forget(deviceId) {
      drop(deviceId);
      return changes.announce(deviceId);
    },
  };
}

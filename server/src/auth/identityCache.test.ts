/*
 * Runs the identity cache against a test server's database, with the link between instances
 * replaced by a double the tests drive by hand. The cases look a token up, revoke it in the
 * database behind the cache, and look it up again: an identity then can only come from memory, and
 * null means the database was asked. They differ in what should end the kept answer, such as a
 * forgotten device, an announcement, a lost link or the passing of time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, startTestServer, type Member, type TestServer } from '../../test/helpers/testApp.ts';
import { createIdentityCache, IDENTITY_KEPT_MS, type DeviceChanges } from './identityCache.ts';
import { revokeDeviceTokens } from './tokens.ts';

let server: TestServer;
let ana: Member;
let ben: Member;
beforeEach(async () => {
  server = await startTestServer();
  [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
});
// The optional call covers a start that failed, when there is no server to close.
afterEach(() => server?.close());

/** The changes of another instance, told by hand; `listening` as the test sets it. */
function otherInstances() {
  const announced: string[] = [];
  // Does nothing until createIdentityCache subscribes, so `tell` has an effect only once the cache
  // exists.
  let listener: (deviceId: string | null) => void = () => {};
  const changes: DeviceChanges & { live: boolean } = {
    live: true,
    announce: async (deviceId) => void announced.push(deviceId),
    subscribe: (given) => void (listener = given),
    // Read from the object at each call, so a test can switch `live` after the cache was built.
    listening: () => changes.live,
    settled: async () => {},
    close: async () => {},
  };
  return { changes, announced, tell: (deviceId: string | null) => listener(deviceId) };
}

const identityOf = (member: Member) => ({ deviceId: member.deviceId, groupId: member.groupId });

/**
 * Revokes the tokens in the database without telling the cache, so that an answer still valid can
 * only have been kept; the cache is then told (or not) as each case says.
 */
const revokeBehindItsBack = (member: Member) => revokeDeviceTokens(server.database.db, member.deviceId);

describe('the identity cache', () => {
  it('answers a token it has looked up without the database, until its device is forgotten', async () => {
    const { changes, announced } = otherInstances();
    const cache = createIdentityCache(server.database.db, changes);
    expect(await cache.identityOf(ana.token)).toEqual(identityOf(ana));
    await revokeBehindItsBack(ana);
    expect(await cache.identityOf(ana.token)).toEqual(identityOf(ana));

    // Drops the kept entry first and announces after, so the next look-up reaches the revoked row.
    await cache.forget(ana.deviceId);
    expect(await cache.identityOf(ana.token)).toBeNull();
    expect(announced).toEqual([ana.deviceId]);
  });

  it.each([
    ['another instance announces the device', () => ana.deviceId, true],
    ['the announcements may have been missed', () => null, false],
  ])('looks a token up afresh when %s', async (_, announcedDevice, benKept) => {
    const { changes, tell, announced } = otherInstances();
    const cache = createIdentityCache(server.database.db, changes);
    await cache.identityOf(ana.token);
    await cache.identityOf(ben.token);
    await revokeBehindItsBack(ana);
    await revokeBehindItsBack(ben);

    // Ana's id drops only her entry, so Ben's revoked token is still answered from memory; null
    // clears both.
    tell(announcedDevice());
    expect(await cache.identityOf(ana.token)).toBeNull();
    expect(await cache.identityOf(ben.token)).toEqual(benKept ? identityOf(ben) : null);
    // News from another instance is not announced again, or instances would keep echoing it to
    // each other.
    expect(announced).toEqual([]);
  });

  it('trusts nothing it kept while it cannot hear the other instances', async () => {
    const { changes } = otherInstances();
    const cache = createIdentityCache(server.database.db, changes);
    await cache.identityOf(ana.token);
    await revokeBehindItsBack(ana);
    changes.live = false;
    expect(await cache.identityOf(ana.token)).toBeNull();
  });

  it('keeps nothing from a look-up that a change overtook', async () => {
    const { changes } = otherInstances();
    const cache = createIdentityCache(server.database.db, changes);
    // The look-up has read the valid token when the change (committed meanwhile) is told.
    const underway = cache.identityOf(ana.token);
    // Not awaited: `forget` raises the change count synchronously, before the look-up resumes and
    // compares it.
    void cache.forget(ana.deviceId);
    expect(await underway).toEqual(identityOf(ana));
    await revokeBehindItsBack(ana);
    expect(await cache.identityOf(ana.token)).toBeNull();
  });

  it('asks the database again once an answer is older than it keeps answers', async () => {
    let now = 1_000_000;
    const cache = createIdentityCache(server.database.db, otherInstances().changes, () => now);
    await cache.identityOf(ana.token);
    await revokeBehindItsBack(ana);
    // Looked up at 1,000,000, the answer is kept until 1,060,000: still served at 1,059,999, asked
    // afresh at 1,060,000 exactly.
    now += IDENTITY_KEPT_MS - 1;
    expect(await cache.identityOf(ana.token)).toEqual(identityOf(ana));
    now += 1;
    expect(await cache.identityOf(ana.token)).toBeNull();
  });
});

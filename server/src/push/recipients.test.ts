/*
 * Checks who receives a notification, using real groups, switches saved through the API and the
 * same member look-up and filter that delivery uses. One test goes through the notification kinds
 * and their switches, the other covers a notification that names a single device.
 */
import { notificationSwitches } from '@halvora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createGroup, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { insertNotification } from '../notifications/hub.ts';
import { recipientsOf, setSwitches } from './test/members.ts';

let server: TestServer;
afterEach(() => server?.close());

/**
 * Gives each switch in the contract the same value, so a switch added there is covered without a
 * change here.
 */
const allSwitches = (value: boolean) => Object.fromEntries(notificationSwitches.map((name) => [name, value]));

describe('who a notification goes to', () => {
  // PlaceVisited and PlaceLeft share one switch. CheckIn has none, so it must arrive even with all
  // switches on.
  it.each([
    ['PanicAlert', 'notify_DisablePanicAlert'],
    ['DeviceCreated', 'notify_DisableDeviceCreated'],
    ['PlaceCreated', 'notify_DisablePlaceCreated'],
    ['PlaceVisited', 'notify_DisablePlaceVisitedLeft'],
    ['PlaceLeft', 'notify_DisablePlaceVisitedLeft'],
    ['ChatMessage', 'notify_DisableChatMessage'],
    ['CheckIn', null],
  ])('%s: left out exactly by its own switch (%s)', async (type, ownSwitch) => {
    server = await startTestServer();
    const [ana, ben, cleo] = await createGroup(server.app, 'Ana', 'Ben', 'Cleo');
    // A member of a second group, to show that a notification stays within its own group.
    const [stranger] = await createGroup(server.app, 'Stranger');
    const { db } = server.database;
    const notification = await insertNotification(db, {
      groupId: ana.groupId,
      type,
      title: 'Ana',
      body: 'news',
      sourceDeviceId: ana.deviceId,
    });
    // Reads members and switches anew on each call, so the same stored notification can be judged
    // again after Ben changes his switches.
    const reached = async () => (await recipientsOf(db, notification)).map((r) => r.deviceId).sort();
    const othersThanAna = [ben.deviceId, cleo.deviceId].sort();

    // Every other switch on: still delivered.
    await setSwitches(server.app, ben, {
      ...allSwitches(true),
      ...(ownSwitch ? { [ownSwitch]: false } : {}),
    });
    expect(await reached()).toEqual(othersThanAna);

    // Only its own switch on: Ben is left out, Cleo is not.
    await setSwitches(server.app, ben, ownSwitch ? { [ownSwitch]: true } : allSwitches(true));
    // For a kind with its own switch Cleo alone remains; for CheckIn, where all switches were
    // turned on, both still get it.
    expect(await reached()).toEqual(ownSwitch ? [cleo.deviceId] : othersThanAna);
    expect(await reached()).not.toContain(stranger.deviceId);
  });

  it('goes only to the device a notification names', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben', 'Cleo');
    const notification = await insertNotification(server.database.db, {
      groupId: ana.groupId,
      type: 'Undefined',
      title: 'For Ben',
      body: '',
      targetDeviceId: ben.deviceId,
    });
    // Ana and Cleo drop out because the target is Ben's device. The empty token shows that a
    // device without one is still a recipient; each provider decides whether it can reach it.
    expect(await recipientsOf(server.database.db, notification)).toEqual([
      { deviceId: ben.deviceId, pushToken: '', language: 'en' },
    ]);
  });
});

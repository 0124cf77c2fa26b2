/*
 * Feeds reply statuses to the shared `sessionEnd` object and checks what becomes of the stored
 * settings, the notice and the listeners. Being signed in is imitated by storing two ids and an
 * invitation link. The object keeps its state at module level, so storage and notice are reset
 * before each test and the listener is removed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HalvoraSettings } from '../settings/HalvoraSettings';
import { sessionEnd } from './sessionEnd';

async function signIn(): Promise<void> {
  await HalvoraSettings.SetDeviceId('device-1');
  await HalvoraSettings.SetFamilyId('group-1');
  await HalvoraSettings.SetInvitationLink('http://localhost/join?code=K7MR4Q');
}

let ended: jest.Mock;
let stopListening: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  sessionEnd.dismissNotice();
  ended = jest.fn();
  stopListening = sessionEnd.onEnded(ended);
});
afterEach(() => stopListening());

it('ends a signed-in session once however many requests were refused together', async () => {
  await signIn();
  // The three calls overlap and wait on the same `ending` promise. The later 401 finds the phone
  // no longer signed up and stops there.
  await Promise.all([401, 401, 401].map((status) => sessionEnd.noteStatus(status)));
  await sessionEnd.noteStatus(401);

  expect(ended).toHaveBeenCalledTimes(1);
  expect(sessionEnd.noticeShown()).toBe(true);
  expect(await HalvoraSettings.IsSignedUp()).toBe(false);
  expect(await HalvoraSettings.GetInvitationLink()).toBe('');
  // The device id stays, as at logout.
  expect(await HalvoraSettings.GetDeviceId()).toBe('device-1');
});

it.each([200, 400, 403, 404, 500, 0])('a reply with status %s ends nothing', async (status) => {
  await signIn();
  await sessionEnd.noteStatus(status);
  expect(ended).not.toHaveBeenCalled();
  expect(await HalvoraSettings.IsSignedUp()).toBe(true);
});

it('ends nothing for a phone that is not signed in, or while it logs out', async () => {
  await sessionEnd.noteStatus(401);
  await signIn();
  await sessionEnd.duringLogout(() => sessionEnd.noteStatus(401));
  expect(ended).not.toHaveBeenCalled();
  expect(sessionEnd.noticeShown()).toBe(false);
});

it('tells its listeners when the explanation is shown and dismissed', async () => {
  const changes: boolean[] = [];
  const stop = sessionEnd.onNoticeChange(() => changes.push(sessionEnd.noticeShown()));
  await signIn();
  await sessionEnd.noteStatus(401);
  sessionEnd.dismissNotice();
  // The notice is already down, so `setNotice` returns early and no third change is recorded.
  sessionEnd.dismissNotice();
  stop();
  expect(changes).toEqual([true, false]);
});

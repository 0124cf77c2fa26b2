/*
 * Follows a message through the parts that shape and deliver it: the conversion in
 * `toPushMessage`, the background task on phones, and the foreground handlers on the web. The
 * native and web modules are imported side by side under different names, so both run in one test
 * file. The phone cases take the task body out of the mocked `defineTask` and call it by hand, as
 * the platform would.
 */
import * as TaskManager from 'expo-task-manager';

import { pushMessaging as nativePush } from './index.native';
import { deliverForegroundMessage, pushMessaging as webPush } from './index.web';
import { toPushMessage } from './toPushMessage';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// `registerTaskAsync` has to return a promise, because `setBackgroundMessageHandler` calls
// `.catch` on its result.
jest.mock('expo-notifications', () => ({ registerTaskAsync: jest.fn(async () => null) }));

describe('toPushMessage', () => {
  // In the second row the number 3 becomes the text "3", the nested object becomes JSON text and
  // the null entry is dropped. Empty titles, bodies and data leave their fields out altogether, so
  // `{}` stays `{}`.
  it.each([
    [
      { title: 'Panic', body: 'Ann needs help', data: { action: 'Notifications' } },
      { data: { action: 'Notifications' }, notification: { title: 'Panic', body: 'Ann needs help' } },
    ],
    [
      { title: null, body: null, data: { count: 3, nested: { a: 1 }, gone: null } },
      { data: { count: '3', nested: '{"a":1}' } },
    ],
    [{ title: 'Only title' }, { notification: { title: 'Only title' } }],
    [{}, {}],
  ])('%j → %j', (content, message) => {
    expect(toPushMessage(content)).toEqual(message);
  });
});

describe('background messages on phones', () => {
  type Task = (body: { data: unknown; error: unknown }) => Promise<void>;

  // Fields parsed from `dataString` are merged over the raw ones, so `extra` survives beside
  // `action`. With "{oops" the parse fails, no raw fields remain, and the message ends up empty.
  it.each([
    [
      'a raw remote message with its data as JSON text',
      { notification: { title: 'Hi' }, data: { dataString: '{"action":"Places"}', extra: 'x' } },
      { data: { extra: 'x', action: 'Places' }, notification: { title: 'Hi' } },
    ],
    ['a data text that is not JSON', { notification: null, data: { dataString: '{oops' } }, {}],
    [
      'a notification response',
      {
        actionIdentifier: 'default',
        notification: { request: { content: { title: 'T', body: 'B', data: { action: 'Notifications' } } } },
      },
      { data: { action: 'Notifications' }, notification: { title: 'T', body: 'B' } },
    ],
  ])('hands the handler %s', async (_case, payload, message) => {
    const handler = jest.fn();
    nativePush.setBackgroundMessageHandler(handler);
    // Each case defines the task anew and the mock gathers the calls, so the last call belongs to
    // this case; its second argument is the task body.
    const task = jest.mocked(TaskManager.defineTask).mock.calls.at(-1)?.[1] as unknown as Task;
    await task({ data: payload, error: null });
    expect(handler).toHaveBeenCalledWith(message);
  });
});

describe('foreground messages on the web', () => {
  it('reach every subscribed handler until it unsubscribes, even when one throws', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The throwing handler subscribes first and so runs first; the second one is reached only if
    // `emit` catches the error.
    const first = jest.fn(() => {
      throw new Error('broken screen');
    });
    const second = jest.fn();
    const stopFirst = webPush.onForegroundMessage(first);
    const stopSecond = webPush.onForegroundMessage(second);
    const message = { data: { action: 'Notifications' } };

    deliverForegroundMessage(message);
    // After this the second handler misses the next message, hence one call against two. The live
    // stream stays open until `stopFirst` brings the listener count to zero.
    stopSecond();
    deliverForegroundMessage(message);
    stopFirst();

    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(message);
  });
});

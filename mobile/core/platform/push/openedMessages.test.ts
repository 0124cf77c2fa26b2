/*
 * Covers the two ways a clicked notification reaches a page: through the `action` parameter of the
 * address that opened it, and through a worker message to a page already open. The first group
 * passes a fake location and history to `takeLaunchMessage` and checks both the message and the
 * address left behind. The second dispatches events on a plain `EventTarget` in place of the
 * browser's service worker container.
 */
import { onOpenedMessage, takeLaunchMessage } from './openedMessages.web';

/**
 * The fake `replaceState` writes the new address back into `location.href`, as a browser does.
 * Without that, the second `takeLaunchMessage` call on the same page would find the action again.
 */
function page(href: string) {
  const location = { href } as Location;
  const history = {
    state: { key: 'kept' },
    replaceState: jest.fn((_state: unknown, _unused: string, url: string) => (location.href = url)),
  };
  return { location, history: history as unknown as History, replaceState: history.replaceState };
}

describe('the message that opened the page', () => {
  it.each([
    [
      'http://localhost:8080/?action=Notifications',
      { data: { action: 'Notifications' } },
      'http://localhost:8080/',
    ],
    [
      'http://localhost:8080/?lang=es&action=Places',
      { data: { action: 'Places' } },
      'http://localhost:8080/?lang=es',
    ],
    ['http://localhost:8080/?action=', null, 'http://localhost:8080/'],
  ])('%s gives %j once and leaves %s', (href, message, left) => {
    const opened = page(href);

    expect(takeLaunchMessage(opened.location, opened.history)).toEqual(message);
    // The existing history state must be passed through unchanged; only the address is replaced,
    // even when the action is empty and gives no message.
    expect(opened.replaceState).toHaveBeenCalledWith({ key: 'kept' }, '', left);
    expect(takeLaunchMessage(opened.location, opened.history)).toBeNull();
  });

  it('leaves an address without an action alone', () => {
    const opened = page('http://localhost:8080/join?code=K7Q2M9');

    expect(takeLaunchMessage(opened.location, opened.history)).toBeNull();
    expect(opened.replaceState).not.toHaveBeenCalled();
  });
});

describe('messages clicked while the page is open', () => {
  // A plain `Event` has no `data`, so it is added to the event object before dispatch.
  const post = (workers: EventTarget, data: unknown) =>
    workers.dispatchEvent(Object.assign(new Event('message'), { data }));

  it('hands on the push worker’s clicks, and nothing else, until unsubscribed', () => {
    const workers = new EventTarget();
    const handler = jest.fn();
    const stop = onOpenedMessage(workers as ServiceWorkerContainer, handler);

    // Only this first message passes: the next has another type, the third has no text action,
    // `null` falls back to an empty object, and the last is sent after `stop`.
    post(workers, { type: 'halvora-push-opened', data: { action: 'Places' } });
    post(workers, { type: 'something-else', data: { action: 'Notifications' } });
    post(workers, { type: 'halvora-push-opened', data: {} });
    post(workers, null);
    stop();
    post(workers, { type: 'halvora-push-opened', data: { action: 'Notifications' } });

    expect(handler.mock.calls).toEqual([[{ data: { action: 'Places' } }]]);
  });

  it('listens to nothing in a browser without service workers', () => {
    expect(onOpenedMessage(undefined, jest.fn())).toEqual(expect.any(Function));
  });
});

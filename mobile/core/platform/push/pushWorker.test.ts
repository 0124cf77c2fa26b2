/*
 * Runs the real `push-sw.js` source in a separate context with a fake `self`, then fires push and
 * click events at the listeners it registered. `startWorker` builds a fresh scope for each test
 * from a list of open windows, and `dispatch` completes once the worker's promised work is done.
 * The assertions then read the mocks on `self` and on the window clients to see whether a
 * notification was shown, a page was told or a new window was opened.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** The push worker of the web build, run in a stand-in of the browser's worker scope. */
function startWorker(windows: { focused: boolean }[]) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const clients = windows.map((window) => ({
    ...window,
    postMessage: jest.fn(),
    focus: jest.fn(async () => window),
  }));
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    registration: { scope: 'https://halvora.example.org/', showNotification: jest.fn(async () => undefined) },
    clients: { matchAll: jest.fn(async () => clients), openWindow: jest.fn(async () => null) },
  };
  // The script is read as text and not imported, since it expects the worker global `self`, which
  // the context below supplies.
  const source = readFileSync(path.join(__dirname, '../../../public/push-sw.js'), 'utf8');
  vm.runInNewContext(source, { self });

  /** Dispatches an event and waits for what it asked the worker to wait for. */
  async function dispatch(type: string, event: object) {
    // The listener must call `waitUntil` before it returns, because `pending` is read straight
    // afterwards. If it called it more than once, only the last promise would be awaited.
    let pending: Promise<unknown> = Promise.resolve();
    listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => (pending = promise) });
    await pending;
  }
  return { self, clients, dispatch };
}

/**
 * Mimics the event's `data`, whose `json()` gives the decoded message.
 */
const payload = (message: unknown) => ({ data: { json: () => message } });

describe('the push worker', () => {
  it('shows each push message with its title, body and data while no page is in front', async () => {
    const worker = startWorker([{ focused: false }]);

    await worker.dispatch(
      'push',
      payload({ data: { action: 'Places' }, notification: { title: 'Home', body: 'Ana arrived at Home' } }),
    );
    // Here `json()` throws when the worker calls it. The push is still expected to show a
    // notification, with the title "Halvora", an empty body and empty data.
    await worker.dispatch('push', { data: { json: () => JSON.parse('{oops') } });

    expect(worker.self.registration.showNotification.mock.calls).toEqual([
      ['Home', { body: 'Ana arrived at Home', data: { action: 'Places' } }],
      ['Halvora', { body: '', data: {} }],
    ]);
  });

  it('leaves the message to the page in front, which has it from the live event stream', async () => {
    // The `focused` flag is the only difference from the window in the previous test, so it alone
    // decides that nothing is shown.
    const worker = startWorker([{ focused: true }]);

    await worker.dispatch(
      'push',
      payload({ data: { action: 'Notifications' }, notification: { title: 'Hi' } }),
    );

    expect(worker.self.registration.showNotification).not.toHaveBeenCalled();
  });

  const click = { data: { action: 'Places' }, close: jest.fn() };

  it('on a click opens the app at the action when no page is open', async () => {
    const worker = startWorker([]);

    await worker.dispatch('notificationclick', { notification: click });

    expect(click.close).toHaveBeenCalled();
    // The address is the registration's scope with the action appended, the same `action`
    // parameter that `takeLaunchMessage` reads when the app loads.
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith('https://halvora.example.org/?action=Places');
  });

  it('on a click hands an open page the action and brings it forward', async () => {
    const worker = startWorker([{ focused: false }]);

    await worker.dispatch('notificationclick', { notification: click });

    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
    // The type text has to match the one `onOpenedMessage` listens for; if the two differ, the
    // page ignores the click.
    expect(worker.clients[0].postMessage).toHaveBeenCalledWith({
      type: 'halvora-push-opened',
      data: { action: 'Places' },
    });
    expect(worker.clients[0].focus).toHaveBeenCalled();
  });
});

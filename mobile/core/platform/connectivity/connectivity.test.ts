/**
 * @jest-environment jsdom
 */
import { connectivity as nativeConnectivity } from './index.native';
import { connectivity as webConnectivity } from './index.web';

/**
 * Puts the online state on navigator before it fires the event, since the listener reads
 * isOnline() during dispatch. The property is configurable because each call defines it again.
 */
function goOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

// The defined property outlives a test, so the state goes back to online.
afterEach(() => goOnline(true));

it("follows the browser's online state until unsubscribed", () => {
  const seen: boolean[] = [];
  const unsubscribe = webConnectivity.subscribe(() => seen.push(webConnectivity.isOnline()));
  goOnline(false);
  goOnline(true);
  unsubscribe();
  // Comes after the unsubscribe: `seen` keeps its two entries, while isOnline() reads navigator
  // afresh and gives false.
  goOnline(false);
  expect(seen).toEqual([false, true]);
  expect(webConnectivity.isOnline()).toBe(false);
});

it('counts a phone as online: its requests report their own failures', () => {
  expect(nativeConnectivity.isOnline()).toBe(true);
  expect(() => nativeConnectivity.subscribe(() => {})()).not.toThrow();
});

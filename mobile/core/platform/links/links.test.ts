/**
 * @jest-environment jsdom
 */
import * as Linking from 'expo-linking';

import { FakeLinks } from './fake';
import { links as nativeLinks } from './index.native';
import { links as webLinks } from './index.web';

// Replaces expo-linking before index.native is loaded; each native test sets the answers it needs.
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

describe('web invitation links', () => {
  // The tests share one jsdom page, so its address is put back for the next one.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('gives the page address the app was opened with as the initial link', async () => {
    window.history.replaceState(null, '', '/join?code=ABCDE');
    await expect(webLinks.getInitialLink()).resolves.toEqual({ url: 'http://localhost/join?code=ABCDE' });
  });

  it('delivers later page addresses from history and fragment changes until unsubscribed', () => {
    const received: string[] = [];
    const unsubscribe = webLinks.onLink(({ url }) => received.push(url));

    // replaceState changes the address without firing an event, so the events are dispatched by
    // hand. The address has to change first, because the listener reads it when the event arrives.
    window.history.replaceState(null, '', '/?code=FIRST1');
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.history.replaceState(null, '', '/#code=SECOND');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    unsubscribe();
    // Dispatched after unsubscribing: a listener still attached would add a third entry to the
    // received addresses.
    window.dispatchEvent(new PopStateEvent('popstate'));

    expect(received).toEqual(['http://localhost/?code=FIRST1', 'http://localhost/#code=SECOND']);
  });
});

describe('native invitation links', () => {
  // A missing URL must become null itself, not a link record holding null.
  it.each([
    [null, null],
    ['tamsel://join?code=ABCDE', { url: 'tamsel://join?code=ABCDE' }],
  ])('initial URL %p gives %p', async (initialUrl, expected) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(initialUrl);
    await expect(nativeLinks.getInitialLink()).resolves.toEqual(expected);
  });

  it('passes incoming URLs to the handler and removes its subscription', () => {
    const remove = jest.fn();
    jest.mocked(Linking.addEventListener).mockReturnValue({ remove } as never);
    const handler = jest.fn();

    const unsubscribe = nativeLinks.onLink(handler);
    // Takes the function that was registered with expo-linking, the second argument of the first
    // call, so the test can play the system delivering a URL.
    const listener = jest.mocked(Linking.addEventListener).mock.calls[0][1];
    listener({ url: 'tamsel://join?code=XYZ12' });
    unsubscribe();

    expect(handler).toHaveBeenCalledWith({ url: 'tamsel://join?code=XYZ12' });
    // The returned function has to call remove on the subscription that addEventListener gave
    // back.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('FakeLinks', () => {
  it('answers the initial link it was given and emits to current subscribers only', async () => {
    const fake = new FakeLinks();
    await expect(fake.getInitialLink()).resolves.toBeNull();
    fake.initialLink = { url: 'x?code=ABCDE' };
    await expect(fake.getInitialLink()).resolves.toEqual({ url: 'x?code=ABCDE' });

    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = fake.onLink(first);
    fake.onLink(second);
    // Unsubscribing before the emit shows that only this subscription ends: the second handler
    // still gets the link, and one listener remains.
    stopFirst();
    fake.emit('y?code=12345');

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ url: 'y?code=12345' });
    expect(fake.listenerCount).toBe(1);
  });
});

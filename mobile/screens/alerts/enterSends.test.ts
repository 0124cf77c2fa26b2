/*
 * Checks which key presses send the message in the browser, and that phones get no handler. The
 * platform is passed in as an argument, so nothing has to be mocked.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { enterSends } from './enterSends';

function keyPress(nativeEvent: Record<string, unknown>) {
  const preventDefault = jest.fn();
  const event = {
    nativeEvent,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
}

test.each([
  [{ key: 'Enter' }, true],
  [{ key: 'Enter', shiftKey: true }, false],
  [{ key: 'Enter', isComposing: true }, false],
  [{ key: 'a' }, false],
])('in the browser %j sends: %p', (key, sends) => {
  const send = jest.fn();
  const { event, preventDefault } = keyPress(key);
  // The assertion holds because 'web' always yields a handler.
  enterSends(send, 'web')!(event);
  expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  // A key that does not send must keep its default, or Shift+Enter could not start a new line.
  expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
});

test.each(['ios', 'android'])('on %s the keyboard keeps its own send key', (os) => {
  expect(enterSends(jest.fn(), os)).toBeUndefined();
});

import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Platform } from 'react-native';

/** What a key press carries in the browser: the DOM keyboard event. */
interface BrowserKey extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * The message field's key handler in the browser, where a field of several lines ignores its submit
 * setting: Enter sends, Shift+Enter starts a new line, and a key that ends a composition (an input
 * method's Enter) only ends it. Phones keep their keyboard's send key: no handler there.
 */
export function enterSends(
  send: () => void,
  os: string = Platform.OS,
): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  if (os !== 'web') return undefined;
  return (event) => {
    const key = event.nativeEvent as BrowserKey;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // No new line in the field, and the field's own Enter handling stays out of it.
    event.preventDefault();
    send();
  };
}

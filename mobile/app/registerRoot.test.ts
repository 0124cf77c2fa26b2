/*
 * Runs the phone and the web variant of registerRoot against a mocked AppRegistry, so no host is
 * needed and nothing is mounted.
 */
import { AppRegistry } from 'react-native';

import { registerRoot as registerNative } from './registerRoot';
import { registerRoot as registerWeb } from './registerRoot.web';

function Root() {
  return null;
}

afterEach(() => jest.restoreAllMocks());

it('registers the root component as Tamsel on phones, and under the name the stock Expo host asks for', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'Tamsel');
  registerNative(Root);
  // Each provider is called, since the arrow functions themselves could not be compared with Root.
  expect(register.mock.calls.map(([name, provider]) => [name, provider()])).toEqual([
    ['Tamsel', Root],
    ['main', Root],
  ]);
});

it('registers and mounts Tamsel into the page root on the web', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'Tamsel');
  const run = jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => {});
  const rootTag = { id: 'root' };
  const page = globalThis as { document?: unknown };
  // The global document is swapped for a stub that knows only the id "root", and put back in
  // finally so that a throwing registerWeb cannot leak it into later tests.
  const previous = page.document;
  page.document = {
    getElementById: (id: string) => (id === 'root' ? rootTag : null),
  };
  try {
    registerWeb(Root);
  } finally {
    page.document = previous;
  }
  expect(register).toHaveBeenCalledWith('Tamsel', expect.any(Function));
  expect(run).toHaveBeenCalledWith('Tamsel', { rootTag });
});

// Start-up order: the background push handler, then the language from the locale, then the root component.
const calls: string[] = [];

jest.mock('./app/App', () => ({ App: function App() {} }));
jest.mock('./app/registerRoot', () => ({
  registerRoot: jest.fn((component: { name: string }) => calls.push(`registerRoot ${component.name}`)),
}));
jest.mock('./core/platform/push', () => ({
  pushMessaging: { setBackgroundMessageHandler: jest.fn(() => calls.push('backgroundHandler')) },
}));
jest.mock('./core/platform/location', () => ({
  defineLocationTask: jest.fn(() => calls.push('locationTask')),
}));
// An async function runs up to its first await at once, so the entry is pushed during the call,
// before registerRoot, although index.ts does not wait for the promise.
jest.mock('./i18n', () => ({
  initI18n: jest.fn(async (locale: string) => calls.push(`initI18n ${locale}`)),
}));
jest.mock('./i18n/deviceLocale', () => ({ deviceLocale: () => 'es-MX' }));

it('registers the background handler, chooses the language, then registers the root component', () => {
  require('./index');
  // Comparing the whole list checks the order and also that no step ran twice or was added.
  expect(calls).toEqual(['backgroundHandler', 'locationTask', 'initI18n es-MX', 'registerRoot App']);
});

// Needs the test above to have run: its require of ./index is what registered the handler now read
// from the mock's first call.
it('the background handler only logs the message', () => {
  const { pushMessaging } = jest.requireMock('./core/platform/push');
  const handler = pushMessaging.setBackgroundMessageHandler.mock.calls[0][0];
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  handler({ data: { action: 'Places' } });
  expect(log).toHaveBeenCalledWith('Background push message', { data: { action: 'Places' } });
});

/*
 * Follows settings from environment variables through loadConfig to the list of providers, and
 * checks that half a VAPID key pair is refused. Provider names are all that is compared; no
 * notification is delivered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { ConfigError, loadConfig, type Env } from '../config.ts';
import { createEventStreams } from './eventStreams.ts';
import { deliveryProviders } from './providers.ts';

let server: TestServer;
afterEach(() => server?.close());

const vapidKeys = { VAPID_PUBLIC_KEY: 'public-key', VAPID_PRIVATE_KEY: 'private-key' };

describe('delivery providers', () => {
  // The live stream is there in each case and comes first. Either Expo variable is enough by
  // itself, and both 'true' and '1' turn the flag on.
  it.each<[string, Env, string[]]>([
    ['nothing set', {}, ['stream']],
    ['EXPO_PUSH_ENABLED', { EXPO_PUSH_ENABLED: 'true' }, ['stream', 'expo']],
    ['an Expo access token', { EXPO_ACCESS_TOKEN: 'token' }, ['stream', 'expo']],
    ['both VAPID keys', vapidKeys, ['stream', 'webpush']],
    ['everything', { EXPO_PUSH_ENABLED: '1', ...vapidKeys }, ['stream', 'expo', 'webpush']],
  ])('with %s: %j', async (_case, env, names) => {
    server = await startTestServer();
    // The settings under test come from the row's variables; the test server lends its database
    // and log.
    const { delivery } = loadConfig(env);
    const streams = createEventStreams(server.database.db, {
      heartbeatMs: 1000,
      maxStreams: 10,
      log: server.app.log,
    });
    expect(deliveryProviders(server.database.db, delivery, streams).map((provider) => provider.name)).toEqual(
      names,
    );
  });

  it('refuses one VAPID key without the other', () => {
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'public-key' })).toThrow(ConfigError);
  });
});

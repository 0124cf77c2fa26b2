import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/helpers/postgresSchemas.ts', 'test/helpers/serverBuild.ts'],
    // Many tests start the server, a cluster or the command line as processes of their own, side by
    // side: on a busy machine those starts alone can take tens of seconds. A hang still fails.
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});

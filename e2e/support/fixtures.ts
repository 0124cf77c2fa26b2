import { test as base, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './server.ts';

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** Keeps a screenshot of a journey step under e2e/artifacts/<test>/<step>.png. */
export async function snap(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  const dir = path.join(
    artifactsDir,
    testInfo.titlePath
      .slice(1)
      .join(' - ')
      .replace(/[^\w.-]+/g, '_'),
  );
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${step}.png`) });
}

/** Every test file gets its own real server on a free port with a fresh data folder. */
export const test = base.extend<{ serverURL: string }, { server: RunningServer }>({
  server: [
    // Playwright reads the fixture's dependencies from this destructuring, so it must stay an object pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  serverURL: async ({ server }, use) => use(server.url),
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';

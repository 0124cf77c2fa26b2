import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { serverNodeFlags } from '../../scripts/build.mjs';
import { repoRoot } from '../../src/config.ts';

// `npm start` takes the flags from the build script itself; the service's unit is checked with its
// other settings (systemdUnit.test.ts).
it('`npm run server` runs the server with its Node settings', () => {
  const manifest = JSON.parse(readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  expect(manifest.scripts.start).toBe(`node ${serverNodeFlags.join(' ')} bin/halvora.mjs start`);
});

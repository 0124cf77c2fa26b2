import { spawnSync } from 'node:child_process';

// Builds the web app once for the whole run when it is missing or stale, and the server, which each
// journey starts as its own process (`halvora start`), once before they start it side by side.
export default async function globalSetup(): Promise<void> {
  // @ts-expect-error plain JavaScript module shared with `npm start`
  const { ensureWebBuild, repoRoot } = await import('../../scripts/webBuild.mjs');
  ensureWebBuild();
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], {
    cwd: repoRoot as string,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server build failed; see the output above');
}

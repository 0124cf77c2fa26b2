// Builds the web app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = path.join(repoRoot, 'mobile');
const buildIndex = path.join(mobileDir, 'dist', 'index.html');
const skipped = new Set(['node_modules', 'dist', 'dist-android', 'dist-dev', '.expo']);

function newestSourceTime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name) || entry.name.endsWith('.test.ts') || entry.name.endsWith('.test.tsx'))
      continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSourceTime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export function webBuildIsFresh() {
  return existsSync(buildIndex) && statSync(buildIndex).mtimeMs >= newestSourceTime(mobileDir);
}

export function ensureWebBuild() {
  // A server pointed at a build of its own (WEB_DIR) serves that build as it is.
  if (process.env.WEB_DIR || webBuildIsFresh()) return;
  console.log(
    existsSync(buildIndex)
      ? 'The web app changed: rebuilding it…'
      : 'Building the web app (once, about a minute)…',
  );
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error('The web build failed; see the output above.');
  }
}

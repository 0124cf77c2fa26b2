// The server as it runs in production: its TypeScript, that of the workspaces it uses and the
// JavaScript packages, bundled into plain JavaScript in server/dist/ (the entry, each worker thread,
// each migration). Native modules, and packages loaded only when a feature is used, stay in node_modules.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(serverDir, 'dist');
/** Where `halvora` starts: what `npm start`, the service and the tests' server processes run. */
export const builtEntry = path.join(distDir, 'main.mjs');
const stampFile = path.join(distDir, '.built');

/**
 * The Node settings the server runs with (`npm start`, `npm run server`, the service). Each thread's
 * young generation grows to two semi-spaces, 2 × 16 MB by default: the server's requests and the
 * writer's batches are short-lived garbage that a few MB collect as well, so each thread keeps
 * 24 MB less resident. Each thread's old generation is limited to 256 MB, ten times what it holds
 * live under load: with a limit of a few GB (Node's default on a large machine) V8 lets the old
 * generation grow to about four times its live size before collecting it again, with 256 MB to
 * about 1.3 times (some 30 MB less resident per thread, at 5–10 % more CPU per fix). Under so close
 * a limit, objects that V8 chose at start to place straight into the old generation (their kind all
 * survived the start) fill it within a tenth of a second once they are short-lived request garbage:
 * in about half of the processes started, reverse geocoding then cost 2.5 times the CPU, collecting
 * the whole old generation some 12 times a second. Without that choice every process runs as the
 * other half did.
 */
export const serverNodeFlags = [
  '--max-semi-space-size=4',
  '--max-old-space-size=256',
  '--no-allocation-site-pretenuring',
];

const migrationsDir = path.join(serverDir, 'src', 'db', 'migrations');

// Files the built code reads next to itself (`new URL(name, import.meta.url)`).
const besideEntry = [path.join(serverDir, 'src', 'modules', 'liveLinks', 'live.js')];
// A change to any of these makes the build stale: the sources bundled, this script, the packages'
// manifests, and the lock file (the bundles hold the installed packages' code).
const sourceRoots = [
  path.join(serverDir, '..', 'package-lock.json'),
  path.join(serverDir, 'src'),
  path.join(serverDir, 'scripts'),
  path.join(serverDir, 'package.json'),
  ...['contract', 'geo', 'tracking', 'simulator'].flatMap((name) => [
    path.join(serverDir, '..', name, 'src'),
    path.join(serverDir, '..', name, 'package.json'),
  ]),
];

function newestTime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  // A folder's own time changes when a file is added, removed or renamed in it.
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name !== 'test' && name !== 'node_modules')
      newest = Math.max(newest, newestTime(path.join(entry, name)));
  }
  return newest;
}

export function serverBuildIsFresh() {
  return existsSync(stampFile) && statSync(stampFile).mtimeMs >= Math.max(...sourceRoots.map(newestTime));
}

/**
 * Native modules stay installed packages, loaded at run time; everything else (the workspaces'
 * TypeScript and the JavaScript packages) goes into the bundles: a package of hundreds of modules costs
 * several times more memory loaded module by module than as part of one file.
 */
const native = ['better-sqlite3', 'sharp', '@resvg/resvg-js'];
// Bundled CommonJS packages call require(): in an ES module it has to be made.
const requireInModule =
  "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);";

export async function buildServer() {
  const startedAt = new Date();
  const migrations = readdirSync(migrationsDir).filter((name) => /^[^.].*(?<!\.d)\.ts$/.test(name));
  // Imported here only: the server's own process checks the build's freshness without loading it.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [
      { in: path.join(serverDir, 'src', 'main.ts'), out: 'main' },
      // Named as the sources' thread entries are, so `new URL('./…Entry.mjs', import.meta.url)` finds them.
      {
        in: path.join(serverDir, 'src', 'modules', 'locations', 'writerThread.ts'),
        out: 'writerThreadEntry',
      },
      {
        in: path.join(serverDir, 'src', 'modules', 'history', 'dayViewThread.ts'),
        out: 'dayViewThreadEntry',
      },
      ...migrations.map((name) => ({
        in: path.join(migrationsDir, name),
        out: path.join('migrations', name.replace(/\.ts$/, '')),
      })),
    ],
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // Modules that several entries use (kysely's classes, for one) are shared chunks, loaded once per
    // thread: a migration's `instanceof` meets the classes the server made.
    splitting: true,
    // Beside the entry: code of a chunk that finds files from its own address (config.ts finds the
    // repository so) must sit where the entry does.
    chunkNames: '[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: native,
    banner: { js: requireInModule },
    logLevel: 'warning',
    write: false,
  });
  // Each file replaced whole (written aside, then renamed): a server starting meanwhile reads either
  // the old file or the new one, and two builds at once write the same files.
  const written = new Set();
  for (const file of [
    ...result.outputFiles.map((output) => ({ target: output.path, contents: output.contents })),
    ...besideEntry.map((source) => ({ target: path.join(distDir, path.basename(source)), source })),
  ]) {
    mkdirSync(path.dirname(file.target), { recursive: true });
    const aside = `${file.target}.${process.pid}.tmp`;
    writeFileSync(aside, file.source ? readFileSync(file.source) : file.contents);
    renameSync(aside, file.target);
    written.add(file.target);
  }
  for (const folder of [distDir, path.join(distDir, 'migrations')]) removeStale(folder, written);
  // Dated when the build read its sources: a source saved during the build makes it stale.
  writeFileSync(stampFile, `${startedAt.toISOString()}\n`);
  utimesSync(stampFile, startedAt, startedAt);
}

/**
 * A migration whose source was removed or renamed must not run from an older build; chunks of older
 * builds are no longer used (a server still running an older build is restarted to run this one).
 */
function removeStale(folder, written) {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (!written.has(file) && /\.mjs(\.map)?$/.test(name)) rmSync(file, { force: true });
  }
}

/**
 * Builds the server when its build is missing or older than any of its sources, in a process of its
 * own: the process that goes on to run the server never holds the bundler.
 */
export function ensureServerBuild({ log = console.log } = {}) {
  if (serverBuildIsFresh()) return;
  log(existsSync(stampFile) ? 'The server changed: rebuilding it…' : 'Building the server…');
  const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], { stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error('The server build failed; see the output above.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}

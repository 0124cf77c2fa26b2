// Makes the web build installable: links the manifest and the home-screen icon from index.html, and
// writes the service worker (web/app-sw.js) with the list of the build's files it keeps for offline
// use and a version that changes with them. Runs after every step that changes the build's files but
// before their compression (finish-web-build.mjs).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER = 'app-sw.js';
/** Not part of the shell: the worker itself, the push worker it imports, and the export's own record. */
const notKept = new Set([WORKER, 'push-sw.js', 'metadata.json']);

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const head = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  '<meta name="mobile-web-app-capable" content="yes">',
  '<meta name="apple-mobile-web-app-capable" content="yes">',
  '<meta name="apple-mobile-web-app-title" content="Tamsel">',
  '<meta name="apple-mobile-web-app-status-bar-style" content="default">',
];

/** Writes the worker and links the manifest; gives the number of files kept for offline use. */
export function writeAppShell(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  if (!html.includes('rel="manifest"')) {
    writeFileSync(indexFile, html.replace('</head>', `${head.join('\n')}\n</head>`));
  }

  const shell = [...files(dir)]
    .map((file) => `/${relative(dir, file).split(sep).join('/')}`)
    .filter((path) => !/\.(br|gz)$/.test(path) && !notKept.has(path.slice(1)))
    .sort();
  const version = createHash('sha256');
  for (const path of shell) version.update(path).update(readFileSync(join(dir, path)));

  writeFileSync(
    join(dir, WORKER),
    `const SHELL_VERSION = '${version.digest('hex').slice(0, 16)}';\n` +
      `const SHELL_FILES = ${JSON.stringify(shell, null, 2)};\n\n` +
      readFileSync(join(mobile, 'web', WORKER), 'utf8'),
  );
  return shell.length;
}

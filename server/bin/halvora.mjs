#!/usr/bin/env node
// `halvora <command>`: runs the built server (server/dist/), building it first when the sources are
// newer than the build (a fresh clone, a pull). Production installs build once: `npm run build -w server`.
import { pathToFileURL } from 'node:url';
import { builtEntry, ensureServerBuild } from '../scripts/build.mjs';

try {
  ensureServerBuild({ log: (line) => console.error(line) });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const { main } = await import(pathToFileURL(builtEntry).href);
await main(process.argv.slice(2));

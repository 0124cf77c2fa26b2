// `npm start`: build the web app and the server when needed, then run the server on the embedded database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { builtEntry, ensureServerBuild, serverNodeFlags } from '../server/scripts/build.mjs';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';

try {
  ensureWebBuild();
  ensureServerBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(process.execPath, [...serverNodeFlags, builtEntry, 'start', ...process.argv.slice(2)], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

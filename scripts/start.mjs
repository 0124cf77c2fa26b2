// `npm start`: build the web app when needed, then run the server on the embedded database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';

try {
  ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts'), 'start', ...process.argv.slice(2)],
  { cwd: path.join(repoRoot, 'server'), stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The repository's root folder: the nearest folder at or above the working directory that holds the
 * server's entry. Found from the working directory because every test runner starts in a workspace of
 * this repository, and the app's test runner has no `import.meta`.
 */
export function repoRoot(start = process.cwd()): string {
  for (let folder = path.resolve(start); ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, 'server', 'src', 'main.ts'))) return folder;
    if (path.dirname(folder) === folder) throw new Error(`no Halvora repository at or above ${start}`);
  }
}

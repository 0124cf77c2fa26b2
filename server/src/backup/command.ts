/*
 * Turns the backup and restore commands into console text and an exit code: 0 for success, 1 for a
 * failed run, 2 when no file was named. Both take the first argument without a leading "--" as the
 * file, so flags may stand before or after it. The manifest returned by the backup or restore
 * supplies the counts in the success message.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Manifest } from './archive.ts';
import { createBackup } from './backup.ts';
import { restoreBackup, RestoreRefused } from './restore.ts';

/** A file named on the command line: npm scripts run in the repository, so relative to where npm was called. */
function commandLineFile(name: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
}

function contents(manifest: Manifest): string {
  // Manifest paths use "/" on every platform, so this prefix also matches in archives written on
  // Windows.
  const pictures = manifest.files.filter((file) => file.path.startsWith('pictures/')).length;
  const database = manifest.engine === 'sqlite' ? 'the SQLite database and ' : '';
  return `${database}${pictures} picture${pictures === 1 ? '' : 's'}`;
}

/** `halvora backup <file>`; the exit code is returned. */
export async function backupCommand(config: Config, args: string[], usage: string): Promise<number> {
  const name = args.find((arg) => !arg.startsWith('--'));
  if (!name) {
    console.error(`backup needs the file to write, e.g. halvora backup halvora-backup.tar.gz\n\n${usage}`);
    return 2;
  }
  const file = commandLineFile(name);
  try {
    const manifest = await createBackup(config, file);
    console.log(`Backed up ${contents(manifest)} to ${file}.`);
    if (manifest.engine === 'postgres') {
      console.log(
        'The database is on PostgreSQL: back it up with pg_dump (see docs/operations.md, Backups).',
      );
    }
    return 0;
  } catch (error) {
    console.error(`Backup failed: ${(error as Error).message}`);
    return 1;
  }
}

/** `halvora restore <file> [--force]`; the exit code is returned. */
export async function restoreCommand(config: Config, args: string[], usage: string): Promise<number> {
  const name = args.find((arg) => !arg.startsWith('--'));
  if (!name) {
    console.error(`restore needs the backup file to restore.\n\n${usage}`);
    return 2;
  }
  try {
    const { manifest, movedAside } = await restoreBackup(config, commandLineFile(name), {
      force: args.includes('--force'),
    });
    console.log(`Restored ${contents(manifest)} of ${manifest.createdAt} into ${config.dataDir}.`);
    // Null when the data folder was empty, as nothing had to be moved.
    if (movedAside) console.log(`What the data folder held before is in ${movedAside}.`);
    return 0;
  } catch (error) {
    // A refusal's message is already a full sentence for the user; other errors need the prefix to
    // make sense.
    console.error(
      error instanceof RestoreRefused ? error.message : `Restore failed: ${(error as Error).message}`,
    );
    return 1;
  }
}

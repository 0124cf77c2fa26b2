import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Engine } from '../db/connection.ts';

// Loaded by a backup or a restore: a server without nightly backups never holds tar.
const loadTar = () => import('tar');

/** The first entry of every archive: what it holds, and the checksum of every file in it. */
export const MANIFEST_NAME = 'halvora-backup.json';
const FORMAT = 1;

export interface ArchivedFile {
  /** Relative to the data folder, with "/" separators. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  /** The engine of the server backed up: a PostgreSQL server's archive holds no database. */
  engine: Engine;
  /** The migrations applied to the database backed up. */
  migrations: string[];
  files: ArchivedFile[];
}

export class ArchiveError extends Error {}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Every file under `dir`, as sorted relative paths with "/" separators. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** Describes the files of a staged folder and packs them with their manifest into a gzipped tar file. */
export async function writeArchive(
  staged: string,
  file: string,
  description: Omit<Manifest, 'format' | 'files'>,
): Promise<Manifest> {
  const names = await filesUnder(staged);
  const files: ArchivedFile[] = [];
  for (const name of names) {
    const full = path.join(staged, name);
    files.push({ path: name, size: (await fs.stat(full)).size, sha256: await sha256(full) });
  }
  const manifest: Manifest = { format: FORMAT, ...description, files };
  await fs.writeFile(path.join(staged, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
  // Written beside the target and renamed: a file of the final name is always a whole archive.
  const partial = `${file}.partial`;
  try {
    await (
      await loadTar()
    ).create({ gzip: true, file: partial, cwd: staged, portable: true }, [MANIFEST_NAME, ...names]);
    await fs.rename(partial, file);
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
  return manifest;
}

function parseManifest(text: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch {
    throw new ArchiveError(`its ${MANIFEST_NAME} is not valid JSON`);
  }
  if (manifest?.format !== FORMAT) {
    throw new ArchiveError(`its format ${String(manifest?.format)} is not one this version reads`);
  }
  if (!Array.isArray(manifest.files) || !Array.isArray(manifest.migrations)) {
    throw new ArchiveError(`its ${MANIFEST_NAME} lists no files or migrations`);
  }
  return manifest;
}

/**
 * Unpacks the archive into an empty folder and checks it: the manifest is there, and every file it
 * lists is there with its size and checksum, and nothing else.
 */
export async function unpackArchive(file: string, into: string): Promise<Manifest> {
  try {
    // tar refuses absolute paths and ".." on its own; links are not ours to restore. Synchronous, so
    // that no write of a damaged archive is still under way once it has failed.
    (await loadTar()).extract({
      file,
      cwd: into,
      sync: true,
      strict: true,
      filter: (_path, entry) => 'type' in entry && ['File', 'Directory'].includes(entry.type),
    });
  } catch (error) {
    throw new ArchiveError(`it cannot be unpacked (${(error as Error).message})`);
  }
  const manifestText = await fs.readFile(path.join(into, MANIFEST_NAME), 'utf8').catch(() => null);
  if (manifestText === null) throw new ArchiveError(`it holds no ${MANIFEST_NAME}`);
  const manifest = parseManifest(manifestText);

  const present = new Set((await filesUnder(into)).filter((name) => name !== MANIFEST_NAME));
  for (const listed of manifest.files) {
    const full = path.join(into, ...listed.path.split('/'));
    if (!present.delete(listed.path)) throw new ArchiveError(`${listed.path} is missing`);
    const { size } = await fs.stat(full);
    if (size !== listed.size || (await sha256(full)) !== listed.sha256) {
      throw new ArchiveError(`${listed.path} is damaged (its checksum differs)`);
    }
  }
  if (present.size > 0) throw new ArchiveError(`it holds files it does not list: ${[...present].join(', ')}`);
  await fs.rm(path.join(into, MANIFEST_NAME));
  return manifest;
}

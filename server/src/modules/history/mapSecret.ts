import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config.ts';

/** Kept beside the database, so that picture addresses handed out stay valid across restarts. */
export const MAP_SECRET_FILE = 'map-picture-secret';

const isAlreadyThere = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EEXIST';

/**
 * The key that signs map picture addresses: the configured one, else the one kept in the data folder,
 * made (readable by the server's user only) at the first start.
 */
export function mapPictureSecret(config: Pick<Config, 'dataDir' | 'mapPictures'>): string {
  if (config.mapPictures.secret) return config.mapPictures.secret;
  mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, MAP_SECRET_FILE);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    // A link is made whole or not at all: of two servers starting on one folder, both read one key.
    linkSync(draft, file);
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return readFileSync(file, 'utf8').trim();
}

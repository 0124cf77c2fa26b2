import { spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Mounts a tmpfs of `size` (e.g. "96m") on the folder, so that a test can fill a disk of its own.
 * Needs root (CI runs as root): returns why it could not, or null once mounted.
 */
export function mountSmallFilesystem(dir: string, size: string): string | null {
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  return mounted.status === 0 ? null : (mounted.stderr || mounted.error?.message || 'mount failed').trim();
}

export function unmountSmallFilesystem(dir: string): void {
  spawnSync('umount', [dir]);
}

/** Writes zeros to the file until its file system is full; returns the bytes written. */
export function fillUp(file: string): number {
  const handle = openSync(file, 'w');
  let written = 0;
  try {
    for (const size of [1 << 20, 1 << 14, 1 << 9, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          written += writeSync(handle, chunk);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    closeSync(handle);
  }
  return written;
}

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

const memo = new Map<string, Sizes>();

/** A file's size as it is, gzipped (level 9) and in brotli (quality 11), as the build compresses them. */
export function sizesOf(file: string): Sizes {
  const known = memo.get(file);
  if (known) return known;
  const raw = readFileSync(file);
  const sizes = {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
  memo.set(file, sizes);
  return sizes;
}

export function total(sizes: readonly Sizes[]): Sizes {
  return sizes.reduce(
    (sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

/** Every file of the build with one of the extensions (pre-compressed copies aside), by path under the build. */
export function buildFiles(webDir: string, extensions: readonly string[]): string[] {
  return (readdirSync(webDir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((entry) => entry.isFile() && extensions.includes(path.extname(entry.name)))
    .map((entry) => '/' + path.relative(webDir, path.join(entry.parentPath, entry.name)));
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export function formatSizes(sizes: Sizes): string {
  return `${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`;
}

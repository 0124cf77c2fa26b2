import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SetHeadersResponse } from '@fastify/static';

/** Pre-compressed copies the build writes beside a file, by the encoding they hold. */
export const precompressedSuffixes = ['.br', '.gz'] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The bundler and the font step put a content hash in the names of what they emit
 * ("index-<32 hex>.js", "welcome.<32 hex>.png", "Inter_400Regular.<16 hex>.woff2"): such a file never
 * changes under its name.
 */
const contentHashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

function withoutPrecompressedSuffix(file: string): string {
  const suffix = precompressedSuffixes.find((candidate) => file.endsWith(candidate));
  return suffix ? file.slice(0, -suffix.length) : file;
}

/**
 * Content-hashed files are cached for a year without asking again; everything else (index.html, the
 * service worker, the manifest, the icon) is revalidated on every use against its ETag, so that a new
 * release is seen at once.
 */
export function cacheControlFor(file: string): string {
  return contentHashedName.test(path.basename(withoutPrecompressedSuffix(file))) ? IMMUTABLE : REVALIDATE;
}

/**
 * Headers of a file of the web build, given the file actually sent (its pre-compressed copy when one
 * was chosen). A file with compressed copies is a different reply per Accept-Encoding.
 */
export function setWebFileHeaders(response: SetHeadersResponse, sentFile: string): void {
  const original = withoutPrecompressedSuffix(sentFile);
  response.setHeader('cache-control', cacheControlFor(original));
  if (original !== sentFile || precompressedSuffixes.some((suffix) => existsSync(original + suffix))) {
    response.setHeader('vary', 'accept-encoding');
  }
}

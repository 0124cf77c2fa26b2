import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this gain less from compression than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Compresses replies on the fly (brotli, then gzip) for every route added after it: API JSON, the
 * website's pages, and files of the web build that have no pre-compressed copy. A reply that already
 * carries a Content-Encoding (a pre-compressed file) is left as it is; live event streams are
 * hijacked and never pass through it. Request bodies are read as sent: decompressing them would let a
 * small upload expand past the body limits.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESSION_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}

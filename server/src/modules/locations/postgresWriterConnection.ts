import { openPostgres } from '../../db/connection.ts';
import { postgresStatements } from './postgresStatements.ts';
import type { WriterConnection } from './writerConnection.ts';
import { writeUploads } from './writeUploads.ts';

/**
 * The writer thread's connections to a server's PostgreSQL database: a pool of `poolSize`, so that
 * several commits run side by side. Each commit locks its device rows first (several server instances
 * may write the same device; the locks are taken in id order, so two commits never deadlock on them).
 */
export function openPostgresWriterConnection(
  url: string,
  schema: string | null,
  poolSize: number,
): WriterConnection {
  const db = openPostgres(url, schema, poolSize);
  const running = new Set<Promise<void>>();
  return {
    write(jobs, receivedAt, answer) {
      const written = db
        .transaction()
        .execute((trx) => writeUploads(jobs, { receivedAt, statements: postgresStatements(trx) }))
        .then(answer);
      const tracked: Promise<void> = written.catch(() => undefined).finally(() => running.delete(tracked));
      running.add(tracked);
      return written;
    },
    async close() {
      await Promise.all(running);
      await db.destroy();
    },
  };
}

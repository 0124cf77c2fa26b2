import { postgresPool } from '../../db/connection.ts';
import { pipelinedTransaction } from '../../db/pipelinedTransaction.ts';
import { postgresStatements } from './postgresStatements.ts';
import type { WriterConnection } from './writerConnection.ts';
import { writeUploads, type UploadJob, type WrittenUploads } from './writeUploads.ts';

/**
 * Settings of the writer's sessions. Its statements find and lock rows by their key, on pages that stay
 * in memory; at the default cost of a random read (4, a spinning disk's), the plans PostgreSQL kept for
 * the few devices of a commit read the whole devices table, twice a commit (0.3–0.5 ms each among 1 000
 * devices).
 */
export const WRITER_SESSION_SETTINGS = { random_page_cost: '1.1' };

/**
 * The writer thread's connections to a server's PostgreSQL database: a pool of `poolSize`, so that
 * several commits run side by side. Each commit locks its device rows first (several server instances
 * may write the same device; the locks are taken in id order, so two commits never deadlock on them).
 * The connections pipeline their statements: a commit's `begin` goes out with the device locks, and its
 * last writes with the `commit`, so that it waits for the server three times.
 */
export function openPostgresWriterConnection(
  url: string,
  schema: string | null,
  poolSize: number,
): WriterConnection {
  const pool = postgresPool(url, schema, poolSize, { pipeline: true, settings: WRITER_SESSION_SETTINGS });
  const running = new Set<Promise<void>>();

  async function commit(jobs: UploadJob[], receivedAt: string): Promise<WrittenUploads> {
    const client = await pool.connect();
    const transaction = pipelinedTransaction(client);
    try {
      const written = await writeUploads(jobs, {
        receivedAt,
        statements: postgresStatements(transaction.run),
        commit: transaction.commit,
      });
      client.release();
      return written;
    } catch (error) {
      // A connection that cannot even roll back is dropped from the pool.
      await transaction.rollback().then(
        () => client.release(),
        (broken: Error) => client.release(broken),
      );
      throw error;
    }
  }

  return {
    write(jobs, receivedAt, answer) {
      const written = commit(jobs, receivedAt).then(answer);
      const tracked: Promise<void> = written.catch(() => undefined).finally(() => running.delete(tracked));
      running.add(tracked);
      return written;
    },
    async close() {
      await Promise.all(running);
      await pool.end();
    },
  };
}

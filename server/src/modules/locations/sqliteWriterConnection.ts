import { statSync } from 'node:fs';
import path from 'node:path';
import { openSqliteFile, sqliteFileName, sqliteKysely, WAL_SIZE_LIMIT_BYTES } from '../../db/connection.ts';
import { preparedStatements } from './sqliteStatements.ts';
import type { WriterConnection } from './writerConnection.ts';
import { writeUploads } from './writeUploads.ts';

/**
 * Passive checkpoints of the writer's connection: at most this many commits apart, once the log has
 * outgrown its size limit (commits of fixes of many devices touch many pages: 100 of them once took
 * 37 MB), or once it is idle.
 */
const CHECKPOINT_EVERY_COMMITS = 100;
const CHECKPOINT_WHEN_IDLE_MS = 50;

/**
 * The writer thread's connection to a server's SQLite file. Its writes run one at a time, in the order
 * asked: the connection is never closed under a running write, and a checkpoint never runs inside a
 * transaction.
 */
export function openSqliteWriterConnection(dataDir: string, cacheMb: number): WriterConnection {
  const file = openSqliteFile(dataDir, cacheMb);
  // The commit then only appends to the WAL and syncs it (synchronous=FULL as on every connection);
  // copying the WAL into the database file waits for `checkpointLater`.
  file.pragma('wal_autocheckpoint = 0');
  // The pages of the position indexes that fixes land on stay in memory as the table grows.
  file.pragma('cache_size = -65536');
  // Each fix would look its device up again for the foreign key: the write transaction read the
  // devices after taking the write lock and writes only for those that exist, so none can vanish
  // meanwhile. Deleting a device (on the main connection) still deletes its fixes.
  file.pragma('foreign_keys = OFF');
  const db = sqliteKysely(file);
  const statements = preparedStatements(file, db);
  const begin = file.prepare('begin immediate');
  const commit = file.prepare('commit');
  const rollback = file.prepare('rollback');
  const walFile = path.join(dataDir, `${sqliteFileName}-wal`);
  let commitsSinceCheckpoint = 0;
  let idleCheckpoint: NodeJS.Timeout | undefined;
  let closed = false;

  let previous: Promise<void> = Promise.resolve();
  /** Runs the task after those asked before it; its failure is the caller's, and never stops the chain. */
  const inTurn = (task: () => Promise<void> | void): Promise<void> => {
    const run = previous.then(task);
    previous = run.catch(() => undefined);
    return run;
  };

  /**
   * PASSIVE copies what no reader still needs and never waits for the main connection, so the WAL
   * restarts from its beginning once readers have moved on and stays bounded.
   */
  function checkpoint(): void {
    clearTimeout(idleCheckpoint);
    commitsSinceCheckpoint = 0;
    file.pragma('wal_checkpoint(PASSIVE)');
  }

  /**
   * The log's file size. After a checkpoint the log starts over at the file's beginning and the next
   * commit cuts the file back to the limit, so a file larger than the limit holds that much unchecked log.
   */
  const walBytes = () => statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;

  /**
   * Runs after the reply has gone, so that no acknowledgement waits for a checkpoint. A failing
   * checkpoint (a failing disk, say) loses nothing: the WAL keeps the commits and the next one tries again.
   */
  function checkpointLater(): void {
    try {
      if (++commitsSinceCheckpoint >= CHECKPOINT_EVERY_COMMITS || walBytes() > WAL_SIZE_LIMIT_BYTES)
        return checkpoint();
    } catch {
      return;
    }
    clearTimeout(idleCheckpoint);
    idleCheckpoint = setTimeout(
      () =>
        void inTurn(() => {
          if (!closed) checkpoint();
        }).catch(() => undefined),
      CHECKPOINT_WHEN_IDLE_MS,
    );
  }

  return {
    // "begin immediate" takes the write lock before the first read: a deferred transaction that read
    // first could not upgrade once the main connection had committed meanwhile, and would fail as busy.
    write: (jobs, receivedAt, answer) =>
      inTurn(async () => {
        begin.run();
        let written;
        try {
          written = await writeUploads(jobs, { receivedAt, statements });
          commit.run();
        } catch (error) {
          // Some failures (a full disk, for one) have rolled back already.
          if (file.inTransaction) rollback.run();
          throw error;
        }
        answer(written);
        checkpointLater();
      }),
    close: () =>
      inTurn(async () => {
        closed = true;
        clearTimeout(idleCheckpoint);
        await db.destroy();
      }),
  };
}

import { statSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { openSqliteFile, sqliteFileName, sqliteKysely, WAL_SIZE_LIMIT_BYTES } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import type { UploadStatements } from './queries.ts';
import { preparedStatements } from './sqliteStatements.ts';
import type { WriterReply, WriterRequest } from './sqliteWriterThread.ts';
import { writeUploads, type UploadJob, type WrittenUploads } from './writeUploads.ts';

// The thread that writes uploads to SQLite (see sqliteWriterThread.ts), one connection per server.
if (!parentPort) throw new Error('writerThread.ts runs as a worker thread only');
const port = parentPort;

/**
 * Passive checkpoints of the writer's connection: at most this many commits apart, once the log has
 * outgrown its size limit (commits of fixes of many devices touch many pages: 100 of them once took
 * 37 MB), or once it is idle.
 */
const CHECKPOINT_EVERY_COMMITS = 100;
const CHECKPOINT_WHEN_IDLE_MS = 50;

interface Connection {
  file: ReturnType<typeof openSqliteFile>;
  db: Kysely<Database>;
  statements: UploadStatements;
  begin: SqliteDatabase.Statement;
  commit: SqliteDatabase.Statement;
  rollback: SqliteDatabase.Statement;
  commitsSinceCheckpoint: number;
  idleCheckpoint?: NodeJS.Timeout;
  walFile: string;
}
const connections = new Map<number, Connection>();

function connectionFor(key: number, dataDir: string, cacheMb: number): Connection {
  let connection = connections.get(key);
  if (!connection) {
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
    connection = {
      file,
      db,
      statements: preparedStatements(file, db),
      begin: file.prepare('begin immediate'),
      commit: file.prepare('commit'),
      rollback: file.prepare('rollback'),
      commitsSinceCheckpoint: 0,
      walFile: path.join(dataDir, `${sqliteFileName}-wal`),
    };
    connections.set(key, connection);
  }
  return connection;
}

/**
 * "begin immediate" takes the write lock before the first read: a deferred transaction that read first
 * could not upgrade once the main connection had committed meanwhile, and would fail as busy. Requests
 * run one at a time, so the connection holds no other statement meanwhile.
 */
async function write(
  { file, statements, begin, commit, rollback }: Connection,
  jobs: UploadJob[],
  receivedAt: string,
): Promise<WrittenUploads> {
  begin.run();
  try {
    const written = await writeUploads(jobs, { receivedAt, statements });
    commit.run();
    return written;
  } catch (error) {
    // Some failures (a full disk, for one) have rolled back already.
    if (file.inTransaction) rollback.run();
    throw error;
  }
}

/**
 * PASSIVE copies what no reader still needs and never waits for the main connection, so the WAL restarts
 * from its beginning once readers have moved on and stays bounded.
 */
function checkpoint(connection: Connection): void {
  clearTimeout(connection.idleCheckpoint);
  connection.commitsSinceCheckpoint = 0;
  connection.file.pragma('wal_checkpoint(PASSIVE)');
}

// One request at a time, in the order sent: a connection is never closed under a running write, and a
// checkpoint never runs inside a transaction.
let previous: Promise<void> = Promise.resolve();
// Requests answer their own errors; only a checkpoint can throw here (a failing disk, say). It loses
// nothing, since the WAL keeps the commits and the next checkpoint tries again, but it must not stop
// the chain.
const inTurn = (task: () => Promise<void> | void) => {
  previous = previous.then(task).catch(() => undefined);
};

/**
 * The log's file size. After a checkpoint the log starts over at the file's beginning and the next
 * commit cuts the file back to the limit, so a file larger than the limit holds that much unchecked log.
 */
function walBytes(connection: Connection): number {
  return statSync(connection.walFile, { throwIfNoEntry: false })?.size ?? 0;
}

/** Runs after the reply has gone, so that no acknowledgement waits for a checkpoint. */
function checkpointLater(key: number, connection: Connection): void {
  if (
    ++connection.commitsSinceCheckpoint >= CHECKPOINT_EVERY_COMMITS ||
    walBytes(connection) > WAL_SIZE_LIMIT_BYTES
  )
    return checkpoint(connection);
  clearTimeout(connection.idleCheckpoint);
  connection.idleCheckpoint = setTimeout(
    () =>
      inTurn(() => {
        if (connections.get(key) === connection) checkpoint(connection);
      }),
    CHECKPOINT_WHEN_IDLE_MS,
  );
}

/** A failure as a reply that keeps its message and code (see `WriterFailure`). */
function failureReply(id: number, error: unknown): WriterReply {
  const { message, code, stack } = (error ?? {}) as { message?: unknown; code?: unknown; stack?: unknown };
  return {
    id,
    error: {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
      ...(typeof stack === 'string' ? { stack } : {}),
    },
  };
}

async function handle(request: WriterRequest): Promise<void> {
  const { id } = request;
  if (request.kind === 'write') {
    let connection: Connection;
    let written: WrittenUploads;
    try {
      connection = connectionFor(request.connection, request.dataDir, request.cacheMb);
      written = await write(connection, request.jobs, request.receivedAt);
    } catch (error) {
      return port.postMessage(failureReply(id, error));
    }
    port.postMessage({ id, written } satisfies WriterReply);
    return checkpointLater(request.connection, connection);
  }
  const connection = connections.get(request.connection);
  connections.delete(request.connection);
  clearTimeout(connection?.idleCheckpoint);
  try {
    await connection?.db.destroy();
    port.postMessage({ id } satisfies WriterReply);
  } catch (error) {
    port.postMessage(failureReply(id, error));
  }
}

port.on('message', (request: WriterRequest) => inTurn(() => handle(request)));

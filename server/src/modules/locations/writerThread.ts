import { parentPort } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import { openSqliteFile, sqliteKysely } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import { warmUpReverseGeocoder } from '../../geo/reverseGeocoder.ts';
import type { WriterReply, WriterRequest } from './sqliteWriterThread.ts';
import { writeUploads, type UploadJob, type WrittenUploads } from './writeUploads.ts';

// The thread that writes uploads to SQLite (see sqliteWriterThread.ts), one connection per server.
const port = parentPort;
if (!port) throw new Error('writerThread.ts runs as a worker thread only');

interface Connection {
  file: ReturnType<typeof openSqliteFile>;
  db: Kysely<Database>;
}
const connections = new Map<number, Connection>();

function connectionFor(key: number, dataDir: string): Connection {
  let connection = connections.get(key);
  if (!connection) {
    const file = openSqliteFile(dataDir);
    connections.set(key, (connection = { file, db: sqliteKysely(file) }));
  }
  return connection;
}

/**
 * "begin immediate" takes the write lock before the first read: a deferred transaction that read first
 * could not upgrade once the main connection had committed meanwhile, and would fail as busy.
 */
async function write(
  { file, db }: Connection,
  jobs: UploadJob[],
  receivedAt: string,
): Promise<WrittenUploads> {
  return db.connection().execute(async (trx) => {
    await sql`begin immediate`.execute(trx);
    try {
      const written = await writeUploads(trx, jobs, { rowLock: false, receivedAt });
      await sql`commit`.execute(trx);
      return written;
    } catch (error) {
      // Some failures (a full disk, for one) have rolled back already.
      if (file.inTransaction) await sql`rollback`.execute(trx);
      throw error;
    }
  });
}

async function handle(request: WriterRequest): Promise<WriterReply> {
  try {
    if (request.kind === 'write') {
      const connection = connectionFor(request.connection, request.dataDir);
      return { id: request.id, written: await write(connection, request.jobs, request.receivedAt) };
    }
    await connections.get(request.connection)?.db.destroy();
    connections.delete(request.connection);
    return { id: request.id };
  } catch (error) {
    return { id: request.id, error };
  }
}

// One request at a time, in the order sent: a connection is never closed under a running write.
let previous: Promise<void> = Promise.resolve();
port.on('message', (request: WriterRequest) => {
  previous = previous.then(async () => port.postMessage(await handle(request)));
});

warmUpReverseGeocoder();

/*
 * Receives requests on the parent port, finds or opens the connection for the request's key and
 * posts a reply with the same id: what was written, a failure as plain data, or the bare id after
 * a close. The map of connections is the state requests share. The listener does not wait for one
 * request before taking the next, so writes on one connection can overlap.
 */
import { parentPort } from 'node:worker_threads';
import type { WriterReply, WriterRequest, WriterTarget } from './locationWriterThread.ts';
import { openPostgresWriterConnection } from './postgresWriterConnection.ts';
import { openSqliteWriterConnection } from './sqliteWriterConnection.ts';
import type { WriterConnection } from './writerConnection.ts';
import { writerFailureOf } from './writerFailure.ts';

// The thread that writes uploads (see locationWriterThread.ts), one connection per server.
if (!parentPort) throw new Error('writerThread.ts runs as a worker thread only');
const port = parentPort;

const connections = new Map<number, WriterConnection>();

/**
 * The target counts only for a new key; an open connection is reused whatever target comes with
 * it. When opening throws, nothing is kept and the next write tries again.
 */
function connectionFor(key: number, target: WriterTarget): WriterConnection {
  let connection = connections.get(key);
  if (!connection) {
    connection =
      target.engine === 'sqlite'
        ? openSqliteWriterConnection(target.dataDir, target.cacheMb)
        : openPostgresWriterConnection(target.url, target.schema, target.poolSize);
    connections.set(key, connection);
  }
  return connection;
}

function handle(request: WriterRequest): Promise<void> {
  const { id } = request;
  const fail = (error: unknown) =>
    port.postMessage({ id, error: writerFailureOf(error) } satisfies WriterReply);
  if (request.kind === 'write') {
    let connection: WriterConnection;
    try {
      connection = connectionFor(request.connection, request.target);
    } catch (error) {
      // A throw while opening happens before there is a promise to catch it, so it is answered
      // here.
      return Promise.resolve(fail(error));
    }
    return connection
      .write(request.jobs, request.receivedAt, (written) =>
        port.postMessage({ id, written } satisfies WriterReply),
      )
      .catch(fail);
  }
  const connection = connections.get(request.connection);
  // Removed before closing ends, so a later write with this key opens a new connection. An unknown
  // key is answered as closed.
  connections.delete(request.connection);
  return (connection?.close() ?? Promise.resolve()).then(
    () => port.postMessage({ id } satisfies WriterReply),
    fail,
  );
}

port.on('message', (request: WriterRequest) => void handle(request));

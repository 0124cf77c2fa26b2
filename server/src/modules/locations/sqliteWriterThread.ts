import { replyingThread } from '../../threads/replyingThread.ts';
import type { UploadJob, WrittenUploads } from './writeUploads.ts';

/** To the thread: write uploads on a connection (opened on first use), or close that connection. */
export type WriterRequest =
  | {
      kind: 'write';
      id: number;
      connection: number;
      dataDir: string;
      cacheMb: number;
      jobs: UploadJob[];
      receivedAt: string;
    }
  | { kind: 'close'; id: number; connection: number };

/**
 * A failure travels as its message and code: copied to the main thread, an SQLite error would arrive
 * as a bare object with its code and without its message, another error without its code.
 */
export interface WriterFailure {
  message: string;
  code?: string;
  stack?: string;
}

export type WriterReply = { id: number; written?: WrittenUploads } | { id: number; error: WriterFailure };

/** The failure as the thread saw it: an Error with its message, code (SQLITE_FULL, say) and stack. */
function failureOf({ message, code, stack }: WriterFailure): Error {
  const error = Object.assign(new Error(message), code === undefined ? {} : { code });
  if (stack) error.stack = stack;
  return error;
}

/** Writes uploads in one transaction; resolves after its commit, rejects when nothing of it was stored. */
export interface UploadTransactions {
  write(jobs: UploadJob[], receivedAt: string): Promise<WrittenUploads>;
  close(): Promise<void>;
}

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

// One thread per process, whatever the number of servers in it (tests start many): starting it costs
// most of a second. Each server has a connection of its own in it.
const writerThread = replyingThread<Unsent<WriterRequest>, WriterReply, WrittenUploads | undefined>(
  new URL('./writerThreadEntry.mjs', import.meta.url),
  'the location writer thread',
  (reply) => ('error' in reply ? { error: failureOf(reply.error) } : { value: reply.written }),
);
let nextConnection = 0;

/**
 * The SQLite transactions of the uploads, run on the writer thread with a connection of its own, so
 * that the sync to disk at each commit never blocks the main thread (WAL lets the main connection read
 * what the thread committed). A thread that dies fails the writes it held; the next write starts a new one.
 */
export function openSqliteWriter(dataDir: string, cacheMb: number): UploadTransactions {
  const connection = nextConnection++;
  // Started now, so that loading its code stays out of the first upload.
  writerThread.start();
  return {
    async write(jobs, receivedAt) {
      const written = await writerThread.ask({
        kind: 'write',
        connection,
        dataDir,
        cacheMb,
        jobs,
        receivedAt,
      });
      if (!written) throw new Error('the location writer thread answered a write without its result');
      return written;
    },
    async close() {
      // A thread that stopped has closed its connections with it.
      await writerThread.ask({ kind: 'close', connection }).catch(() => undefined);
    },
  };
}

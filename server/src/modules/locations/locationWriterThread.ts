import { replyingThread } from '../../threads/replyingThread.ts';
import { errorOf, type WriterFailure } from './writerFailure.ts';
import type { UploadJob, WrittenUploads } from './writeUploads.ts';

/** The database a server's uploads are written to, and how the thread connects to it. */
export type WriterTarget =
  | { engine: 'sqlite'; dataDir: string; cacheMb: number }
  | { engine: 'postgres'; url: string; schema: string | null; poolSize: number };

/** To the thread: write uploads on a server's connection (opened on first use), or close that connection. */
export type WriterRequest =
  | {
      kind: 'write';
      id: number;
      connection: number;
      target: WriterTarget;
      jobs: UploadJob[];
      receivedAt: string;
    }
  | { kind: 'close'; id: number; connection: number };

export type WriterReply = { id: number; written?: WrittenUploads } | { id: number; error: WriterFailure };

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
  (reply) => ('error' in reply ? { error: errorOf(reply.error) } : { value: reply.written }),
);
let nextConnection = 0;

/**
 * The transactions of the uploads, run on the writer thread with a connection of its own: the main
 * thread only sends the checked fixes and gets the outcomes back, so that building and running the
 * statements (and, on SQLite, the sync to disk at each commit) never holds up the requests. A thread
 * that dies fails the writes it held; the next write starts a new one.
 */
export function openThreadWriter(target: WriterTarget): UploadTransactions {
  const connection = nextConnection++;
  // Started now, so that loading its code stays out of the first upload.
  writerThread.start();
  return {
    async write(jobs, receivedAt) {
      const written = await writerThread.ask({ kind: 'write', connection, target, jobs, receivedAt });
      if (!written) throw new Error('the location writer thread answered a write without its result');
      return written;
    },
    async close() {
      // A thread that stopped has closed its connections with it.
      await writerThread.ask({ kind: 'close', connection }).catch(() => undefined);
    },
  };
}

import { Worker } from 'node:worker_threads';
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

interface Waiting {
  resolve(written: WrittenUploads | undefined): void;
  reject(error: unknown): void;
}

// One thread per process, whatever the number of servers in it (tests start many): starting it costs
// most of a second. Each server has a connection of its own in it.
const waiting = new Map<number, Waiting>();
let worker: Worker | null = null;
let nextRequest = 0;
let nextConnection = 0;

function startThread(): Worker {
  const thread = new Worker(new URL('./writerThreadEntry.mjs', import.meta.url), { execArgv: [] });
  thread.on('message', (reply: WriterReply) => {
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (waiting.size === 0) thread.unref();
    if ('error' in reply) entry?.reject(failureOf(reply.error));
    else entry?.resolve(reply.written);
  });
  // An uncaught error ends the thread: 'exit' follows and fails what the thread held.
  let crash: unknown;
  thread.on('error', (error) => (crash = error));
  thread.on('exit', (code) => {
    if (worker === thread) worker = null;
    const stopped = new Error(`the location writer thread stopped (exit code ${code})`, { cause: crash });
    for (const entry of waiting.values()) entry.reject(stopped);
    waiting.clear();
  });
  // The HTTP servers keep the process alive; an idle writer must not (a thread awaited is ref'd by
  // `ask`). Only after the listeners: adding a message listener refs the thread again, and the process
  // would then never exit.
  thread.unref();
  return thread;
}

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

function ask(request: Unsent<WriterRequest>): Promise<WrittenUploads | undefined> {
  return new Promise((resolve, reject) => {
    const id = nextRequest++;
    waiting.set(id, { resolve, reject });
    worker ??= startThread();
    // Awaiting the thread's reply keeps the process alive, or a close at exit would never be answered.
    if (waiting.size === 1) worker.ref();
    worker.postMessage({ ...request, id });
  });
}

/**
 * The SQLite transactions of the uploads, run on the writer thread with a connection of its own, so
 * that the sync to disk at each commit never blocks the main thread (WAL lets the main connection read
 * what the thread committed). A thread that dies fails the writes it held; the next write starts a new one.
 */
export function openSqliteWriter(dataDir: string, cacheMb: number): UploadTransactions {
  const connection = nextConnection++;
  // Started now, so that loading its code and the gazetteer stays out of the first upload.
  worker ??= startThread();
  return {
    async write(jobs, receivedAt) {
      const written = await ask({ kind: 'write', connection, dataDir, cacheMb, jobs, receivedAt });
      if (!written) throw new Error('the location writer thread answered a write without its result');
      return written;
    },
    async close() {
      // A thread that stopped has closed its connections with it.
      await ask({ kind: 'close', connection }).catch(() => undefined);
    },
  };
}

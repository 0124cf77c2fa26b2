import { Worker } from 'node:worker_threads';

/** What the thread posts back for each request: its id, and a value or a failure. */
export type Settled<Value> = { value: Value } | { error: Error };

export interface ReplyingThread<Request, Value> {
  /** Posts the request (the id is added) and settles with the thread's reply to it. */
  ask(request: Request): Promise<Value>;
  /** Starts the thread now, so that loading its code stays out of the first request. */
  start(): void;
}

/**
 * A worker thread that answers each request once, by its id: one per process, whatever the number of
 * servers in it, started on first use and again after it stopped. A thread that stops fails the
 * requests it held. An idle thread does not keep the process alive; one awaited does, or a reply the
 * program waits for at its end (a close) would never come.
 */
export function replyingThread<Request extends object, Reply extends { id: number }, Value>(
  entry: URL,
  name: string,
  settle: (reply: Reply) => Settled<Value>,
): ReplyingThread<Request, Value> {
  interface Waiting {
    resolve(value: Value): void;
    reject(error: unknown): void;
  }
  const waiting = new Map<number, Waiting>();
  let worker: Worker | null = null;
  let nextRequest = 0;

  function startThread(): Worker {
    const thread = new Worker(entry, { execArgv: [] });
    thread.on('message', (reply: Reply) => {
      const entry = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (waiting.size === 0) thread.unref();
      const settled = settle(reply);
      if ('error' in settled) entry?.reject(settled.error);
      else entry?.resolve(settled.value);
    });
    // An uncaught error ends the thread: 'exit' follows and fails what the thread held.
    let crash: unknown;
    thread.on('error', (error) => (crash = error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = null;
      const stopped = new Error(`${name} stopped (exit code ${code})`, { cause: crash });
      for (const entry of waiting.values()) entry.reject(stopped);
      waiting.clear();
    });
    // Only after the listeners: adding a message listener refs the thread again, and the process would
    // then never exit.
    thread.unref();
    return thread;
  }

  return {
    ask(request) {
      return new Promise((resolve, reject) => {
        const id = nextRequest++;
        waiting.set(id, { resolve, reject });
        worker ??= startThread();
        if (waiting.size === 1) worker.ref();
        worker.postMessage({ ...request, id });
      });
    },
    start() {
      worker ??= startThread();
    },
  };
}

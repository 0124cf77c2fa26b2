import { bearerHeader } from '@halvora/tracking';

import type { AnalyticsEvent, ErrorReport, TelemetrySink } from './types';

export interface HttpSinkOptions {
  /** Address that receives `{"reports": [...], "events": [...]}` as JSON. */
  url: string;
  /** The device's bearer token, or empty/null before the device is registered. */
  getToken: () => Promise<string | null>;
  /** Records sent in one request at most; a full batch is sent at once. */
  batchSize?: number;
  /** Time a partial batch waits for more records before it is sent. */
  flushDelayMs?: number;
  /** Records kept while unsent; newer ones are dropped beyond it. */
  maxQueue?: number;
  fetch?: typeof fetch;
}

export interface HttpTelemetrySink extends TelemetrySink {
  /** Sends what is queued now; resolves when the requests have ended, successfully or not. */
  flush(): Promise<void>;
  /** Stops the timer; queued records are dropped. */
  dispose(): void;
}

type Queued = { kind: 'report'; record: ErrorReport } | { kind: 'event'; record: AnalyticsEvent };

/** Batches reports and events to the backend. Failed sends are dropped quietly: telemetry must never retry-storm. */
export function createHttpSink(options: HttpSinkOptions): HttpTelemetrySink {
  const batchSize = options.batchSize ?? 20;
  const flushDelayMs = options.flushDelayMs ?? 5000;
  const maxQueue = options.maxQueue ?? 200;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const queue: Queued[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function post(batch: Queued[]): Promise<void> {
    const body = {
      reports: batch.flatMap((item) => (item.kind === 'report' ? [item.record] : [])),
      events: batch.flatMap((item) => (item.kind === 'event' ? [item.record] : [])),
    };
    try {
      const token = await options.getToken().catch(() => null);
      const headers = { 'Content-Type': 'application/json', ...bearerHeader(token) };
      await send(options.url, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      // Unreachable or refusing backend: the batch is lost, nothing the user sees changes.
    }
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  // One request at a time: records that arrive meanwhile wait in the bounded queue for the next one.
  let inFlight: Promise<void> | null = null;

  async function drain(): Promise<void> {
    while (queue.length > 0) await post(queue.splice(0, batchSize));
  }

  function flush(): Promise<void> {
    cancelTimer();
    inFlight ??= drain().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  function enqueue(item: Queued): void {
    if (queue.length >= maxQueue) return;
    queue.push(item);
    if (queue.length >= batchSize) void flush();
    if (timer === null && queue.length > 0) timer = setTimeout(() => void flush(), flushDelayMs);
  }

  return {
    report: (record) => enqueue({ kind: 'report', record }),
    event: (record) => enqueue({ kind: 'event', record }),
    flush,
    dispose() {
      cancelTimer();
      queue.length = 0;
    },
  };
}

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DeliveryCounter } from '../push/types.ts';
import type { RedisUse } from '../redis/fallback.ts';

/** Request durations from a millisecond to ten seconds (live streams are left out: they last). */
const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Writer commits: one sync to disk each, usually a few milliseconds. */
const commitBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** What an upload's reply counted. */
export interface UploadCounts {
  stored: number;
  duplicates: number;
  refused: number;
}

/** The server's measurements, in a registry of its own (a process may hold several servers, as tests do). */
export interface Metrics {
  readonly registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  upload(counts: UploadCounts): void;
  writerQueue(depth: number): void;
  writerCommit(seconds: number): void;
  delivery: DeliveryCounter;
  /** Read when scraped. */
  liveStreams(count: () => number): void;
  /** Read when scraped. */
  databaseSize(bytes: () => Promise<number>): void;
  /** 1 while Redis is away and the use runs without it. */
  redisFallback(use: RedisUse, active: boolean): void;
}

/**
 * The counters always run (they cost a few additions); the process figures (memory, event-loop lag)
 * are collected only where something reads them.
 */
export function createMetrics({ processFigures }: { processFigures: boolean }): Metrics {
  const registry = new Registry();
  if (processFigures) collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'halvora_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'halvora_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: requestBuckets,
    registers,
  });
  const uploads = new Counter({
    name: 'halvora_location_uploads_total',
    help: 'Location uploads answered with their counts',
    registers,
  });
  const fixes = new Counter({
    name: 'halvora_fixes_total',
    help: 'Fixes of location uploads, by outcome: stored, duplicate (stored before) or refused',
    labelNames: ['outcome'] as const,
    registers,
  });
  for (const outcome of ['stored', 'duplicate', 'refused']) fixes.inc({ outcome }, 0);
  const queueDepth = new Gauge({
    name: 'halvora_writer_queue_depth',
    help: 'Location uploads waiting for the writer',
    registers,
  });
  const commits = new Histogram({
    name: 'halvora_writer_commit_seconds',
    help: 'Time of one commit of the location writer, sync to disk included',
    buckets: commitBuckets,
    registers,
  });
  const deliveries = new Counter({
    name: 'halvora_push_deliveries_total',
    help: 'Notifications handed to devices, by provider and outcome',
    labelNames: ['provider', 'outcome'] as const,
    registers,
  });
  const streamCounts: (() => number)[] = [];
  new Gauge({
    name: 'halvora_live_streams',
    help: 'Live event streams open on this instance',
    registers,
    collect() {
      this.set(streamCounts.reduce((sum, count) => sum + count(), 0));
    },
  });
  const fallbacks = new Gauge({
    name: 'halvora_redis_fallback',
    help: 'Whether a use of Redis runs without it (1) while Redis is away, by use',
    labelNames: ['use'] as const,
    registers,
  });
  let sizeOf: (() => Promise<number>) | null = null;
  new Gauge({
    name: 'halvora_database_size_bytes',
    help: 'Size of the database on disk',
    registers,
    async collect() {
      if (sizeOf) this.set(await sizeOf());
    },
  });

  return {
    registry,
    request(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    upload({ stored, duplicates, refused }) {
      uploads.inc();
      fixes.inc({ outcome: 'stored' }, stored);
      fixes.inc({ outcome: 'duplicate' }, duplicates);
      fixes.inc({ outcome: 'refused' }, refused);
    },
    writerQueue: (depth) => queueDepth.set(depth),
    writerCommit: (seconds) => commits.observe(seconds),
    delivery: (provider, outcome, count = 1) => deliveries.inc({ provider, outcome }, count),
    liveStreams: (count) => void streamCounts.push(count),
    databaseSize: (bytes) => void (sizeOf = bytes),
    redisFallback: (use, active) => fallbacks.set({ use }, active ? 1 : 0),
  };
}

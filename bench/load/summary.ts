import { quantile } from '../ingest/stats.ts';
import { isSuccess, type Outcome, type Sample } from './recorder.ts';

export interface KindSummary {
  count: number;
  perSecond: number;
  /** Answers other than 2xx, by status or failure, e.g. "429" → 5. */
  nonSuccess: Map<string, number>;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const labelOf = (outcome: Outcome) => String(outcome);

/** Count, rate over the run's seconds, non-2xx answers and latency percentiles (nearest rank). */
export function summarise(samples: readonly Sample[], seconds: number): KindSummary {
  const latencies = samples.map((s) => s.latencyMs).sort((a, b) => a - b);
  const nonSuccess = new Map<string, number>();
  for (const { outcome } of samples) {
    if (!isSuccess(outcome)) nonSuccess.set(labelOf(outcome), (nonSuccess.get(labelOf(outcome)) ?? 0) + 1);
  }
  return {
    count: samples.length,
    perSecond: samples.length / seconds,
    nonSuccess,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
    max: latencies.length ? latencies[latencies.length - 1] : Number.NaN,
  };
}

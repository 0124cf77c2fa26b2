import type { JsonReply } from '../ingest/http.ts';

/** An HTTP status, or why no reply came ("timeout", "ECONNRESET", …). */
export type Outcome = number | string;

export interface Sample {
  /** Milliseconds from the start of the run to the answer. */
  endedAtMs: number;
  latencyMs: number;
  outcome: Outcome;
}

export const isSuccess = (outcome: Outcome): boolean =>
  typeof outcome === 'number' && outcome >= 200 && outcome < 300;

/** A 5xx, or no answer at all: what a loaded server must never give. */
export const isServerFault = (outcome: Outcome): boolean => typeof outcome === 'string' || outcome >= 500;

class TimedOut extends Error {}

function reasonOf(error: unknown): string {
  if (error instanceof TimedOut) return 'timeout';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

/** Every answer of the run, by request kind, timed from the run's start. */
export class Recorder {
  private readonly byKind = new Map<string, Sample[]>();
  private readonly startedAt = performance.now();

  constructor(private readonly timeoutMs: number) {}

  now(): number {
    return performance.now() - this.startedAt;
  }

  samples(kind: string): readonly Sample[] {
    return this.byKind.get(kind) ?? [];
  }

  kinds(): string[] {
    return [...this.byKind.keys()];
  }

  add(kind: string, sample: Sample): void {
    const list = this.byKind.get(kind);
    if (list) list.push(sample);
    else this.byKind.set(kind, [sample]);
  }

  /**
   * Makes the call and records its answer; a call not answered in time counts as a timeout (and is
   * left to end with the client's sockets), so that the run never waits on a hung request.
   */
  async time<T>(kind: string, call: () => Promise<JsonReply<T>>): Promise<JsonReply<T> | null> {
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut()), this.timeoutMs);
    });
    let reply: JsonReply<T> | null = null;
    let outcome: Outcome;
    try {
      reply = await Promise.race([call(), deadline]);
      outcome = reply.status;
    } catch (error) {
      outcome = reasonOf(error);
    } finally {
      clearTimeout(timer);
    }
    this.add(kind, { endedAtMs: this.now(), latencyMs: performance.now() - started, outcome });
    return reply;
  }
}

import type { JsonClient } from '../ingest/http.ts';
import type { Recorder } from './recorder.ts';

/**
 * Calls the health check every `everyMs` on its own connections, whether or not the previous one
 * has been answered, so that a stalled server shows as slow probes instead of fewer of them.
 */
export function startHealthProbes(client: JsonClient, everyMs: number, recorder: Recorder) {
  const pending = new Set<Promise<unknown>>();
  const probe = () => {
    const call = recorder.time('health', () => client.send('GET', '/api/health', undefined));
    pending.add(call);
    void call.finally(() => pending.delete(call));
  };
  const timer = setInterval(probe, everyMs);
  return {
    async stop(): Promise<void> {
      clearInterval(timer);
      await Promise.all(pending);
    },
  };
}

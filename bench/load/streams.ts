import { createParser } from 'eventsource-parser';
import type { LiveDevice } from '../ingest/population.ts';
import type { Recorder } from './recorder.ts';

export interface StreamFigures {
  /** Streams the run meant to hold open. */
  held: number;
  /** Of those, answered 200 and read until the run closed them. */
  stayedOpen: number;
  /** Notifications received on all streams together. */
  events: number;
  problems: string[];
}

export interface HeldStreams {
  /** Settles once every stream has its answer (or failed to get one). */
  opened: Promise<void>;
  /** Closes every stream and says how they went. */
  close(): Promise<StreamFigures>;
}

interface Ending {
  events: number;
  problem: string | null;
}

/** Asks for one member's live event stream, as the web build does (fetch, token in a header). */
async function open(
  baseUrl: string,
  reader: LiveDevice,
  signal: AbortSignal,
  recorder: Recorder,
): Promise<Response | Ending> {
  const started = performance.now();
  const record = (outcome: number | string) =>
    recorder.add('stream', { endedAtMs: recorder.now(), latencyMs: performance.now() - started, outcome });
  try {
    const response = await fetch(`${baseUrl}/api/Device/events`, {
      headers: { authorization: `Bearer ${reader.token}`, accept: 'text/event-stream' },
      signal,
    });
    record(response.status);
    if (response.status === 200 && response.body) return response;
    await response.body?.cancel();
    return { events: 0, problem: `${reader.key}: the stream answered ${response.status}` };
  } catch (error) {
    record(signal.aborted ? 'not answered by the end' : String(error));
    return { events: 0, problem: `${reader.key}: the stream did not open` };
  }
}

/** Counts the notifications on an open stream until the run aborts it. */
async function read(reader: LiveDevice, response: Response, signal: AbortSignal): Promise<Ending> {
  let events = 0;
  const parser = createParser({
    onEvent: (event) => {
      if (event.event === 'notification') events += 1;
    },
  });
  const decoder = new TextDecoder();
  try {
    for await (const chunk of response.body as ReadableStream<Uint8Array>) {
      parser.feed(decoder.decode(chunk, { stream: true }));
    }
  } catch (error) {
    return { events, problem: signal.aborted ? null : `${reader.key}: the stream failed: ${String(error)}` };
  }
  return { events, problem: signal.aborted ? null : `${reader.key}: the server ended the stream` };
}

/** Opens the readers' live event streams and keeps them open until `close`. */
export function holdStreams(
  baseUrl: string,
  readers: readonly LiveDevice[],
  recorder: Recorder,
): HeldStreams {
  const stop = new AbortController();
  const openings = readers.map((reader) => open(baseUrl, reader, stop.signal, recorder));
  const endings = openings.map(async (opening, i) => {
    const answer = await opening;
    return answer instanceof Response ? read(readers[i], answer, stop.signal) : answer;
  });
  return {
    opened: Promise.all(openings).then(() => undefined),
    async close() {
      stop.abort();
      const ended = await Promise.all(endings);
      const problems = ended.flatMap((e) => (e.problem ? [e.problem] : []));
      return {
        held: readers.length,
        stayedOpen: readers.length - problems.length,
        events: ended.reduce((sum, e) => sum + e.events, 0),
        problems,
      };
    },
  };
}

/*
 * Checks telemetry in two halves. The first sends failures and events through the public functions
 * and LogHelper into a MemorySink, and looks at the records after building and scrubbing. The
 * second runs the HTTP sink against a real local server that notes each request's body and
 * authorization header, which makes batching, queue limits and lost sends visible from the
 * receiving side. There, long flush delays keep the timer out of the way, except in the test that
 * is about the timer.
 */
import { waitFor } from '@testing-library/react-native';

import { LogHelper } from './LogHelper';
import {
  MemorySink,
  addTelemetrySink,
  createHttpSink,
  removeTelemetrySink,
  reportError,
  reportErrorTypeMessage,
  trackEvent,
  type TelemetrySink,
} from './index';

describe('reports and events', () => {
  const sink = new MemorySink();
  // Registration happens per test and is undone afterwards, so no sink stays in the module's
  // shared set. The console is silenced because LogHelper warns there on purpose.
  beforeEach(() => {
    sink.clear();
    addTelemetrySink(sink);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    removeTelemetrySink(sink);
    jest.restoreAllMocks();
  });

  it('builds a report from a caught failure, with kind, message and stack', () => {
    reportError(new TypeError('bad value'), { Where: 'loadDevicesFromApi' });
    // The type comes from the error's `name`, so a subclass such as TypeError stays
    // distinguishable from a plain Error.
    expect(sink.reports[0]).toMatchObject({
      type: 'TypeError',
      message: 'bad value',
      stack: expect.stringContaining('bad value'),
      properties: { Where: 'loadDevicesFromApi' },
    });
  });

  it('builds a report from a type and a message with an empty stack', () => {
    reportErrorTypeMessage('deleteDevice', 'refused', { DeviceId: 'd1' });
    expect(sink.reports[0]).toMatchObject({
      type: 'deleteDevice',
      message: 'refused',
      stack: '',
      properties: { DeviceId: 'd1' },
    });
  });

  it('turns numbers in event properties into text', () => {
    trackEvent('PanicSent', { count: 3, reason: 'tap' });
    expect(sink.events).toEqual([
      { name: 'PanicSent', properties: { count: '3', reason: 'tap' }, time: expect.any(String) },
    ]);
  });

  it('LogHelper names the failing step and warns in the console', () => {
    LogHelper.trackError('onShare', new Error('sheet failed'));
    LogHelper.trackErrorTypeMessage('locationUpload', 'status 500');
    expect(sink.reports.map(({ type, message, properties }) => [type, message, properties])).toEqual([
      ['Error', 'sheet failed', { Where: 'onShare' }],
      ['locationUpload', 'status 500', {}],
    ]);
    // One warning for each LogHelper call, next to the report that each one sends.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('never throws: unusual errors, broken sinks and other sinks still served', () => {
    // Throws on both routes. The delivery loop catches per sink, so neither the caller nor the
    // other sink notices.
    const broken: TelemetrySink = {
      report: () => {
        throw new Error('sink down');
      },
      event: () => {
        throw new Error('sink down');
      },
    };
    addTelemetrySink(broken);
    const circular: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw while the report is being built; the text then
    // falls back to String, and the report is still delivered.
    circular.self = circular;
    expect(() => {
      reportError(circular);
      reportError(undefined);
      trackEvent('Splash');
    }).not.toThrow();
    removeTelemetrySink(broken);
    // Values that are not Error objects are typed by `typeof`, hence "object" and "undefined".
    expect(sink.reports.map((report) => report.type)).toEqual(['object', 'undefined']);
    expect(sink.events.map((event) => event.name)).toEqual(['Splash']);
  });

  it('cuts bearer tokens and picture data out of what it sends', () => {
    // 400 characters of base64 without a data prefix: beyond the 200 that the scrubber needs to
    // recognise bare picture bytes.
    const photo = 'iVBORw0KGgo'.padEnd(400, 'A');
    reportError(new Error('401 for Bearer abc.DEF-123_x='), { Body: `{"avatar":"${photo}"}` });
    reportErrorTypeMessage('upload', 'failed for data:image/png;base64,iVBORw0KGgoAAAA');
    // Searches the whole serialised reports, because the token in the error's message normally
    // reappears in its stack.
    expect(JSON.stringify(sink.reports)).not.toMatch(/abc\.DEF|iVBORw0KGgo/);
    expect(sink.reports[0].message).toBe('401 for Bearer [redacted]');
    expect(sink.reports[1].message).toBe('failed for [data]');
  });
});

// The app's type set has no Node types; these are the few node:http members the test needs.
interface IncomingMessage {
  headers: Record<string, string | string[] | undefined>;
  statusCode?: number;
  /**
   * The chunk is optional because "end" calls its listener without one.
   */
  on(event: 'data' | 'end', listener: (chunk?: string) => void): void;
  resume(): void;
}
interface ServerResponse {
  statusCode: number;
  end(): void;
}
interface Server {
  listen(port: number, host: string, listening: () => void): void;
  address(): { port: number };
  close(closed: () => void): void;
}
interface ClientRequest {
  on(event: 'error', listener: (error: Error) => void): void;
  end(body: string): void;
}
interface NodeHttp {
  createServer(handler: (request: IncomingMessage, response: ServerResponse) => void): Server;
  request(
    url: string,
    options: { method: string; headers: Record<string, string> },
    answered: (response: IncomingMessage) => void,
  ): ClientRequest;
}
/**
 * Loads the real module even if a mock were registered for it.
 */
const http = jest.requireActual<NodeHttp>('node:http');

// The test runtime replaces the global fetch with a stub, so the sink posts through node:http.
const httpFetch = ((url: string, init: { method: string; headers: Record<string, string>; body: string }) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers }, (response) => {
      // The body is not needed, but a response that nobody reads never reaches "end", and the
      // promise would stay pending.
      response.resume();
      // Resolves for any status, as fetch does, so a 500 counts as an answer and not as an error.
      response.on('end', () => resolve({ status: response.statusCode }));
    });
    // A failed connection rejects, again like fetch; this is what the unreachable case relies on.
    request.on('error', reject);
    request.end(init.body);
  })) as unknown as typeof fetch;

describe('HTTP sink', () => {
  let server: Server;
  let url: string;
  let received: { body: { reports: unknown[]; events: unknown[] }; authorization?: string }[];
  let status = 200;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk ?? ''));
      // A body may arrive in several chunks, so it is parsed only when complete.
      request.on('end', () => {
        received.push({
          body: JSON.parse(text),
          authorization: request.headers.authorization as string | undefined,
        });
        // Read when the answer is sent, so a test can change `status` after the server has
        // started.
        response.statusCode = status;
        response.end();
      });
    });
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${server.address().port}/api/telemetry`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(resolve)));
  beforeEach(() => {
    received = [];
    status = 200;
  });

  const event = (name: string) => ({ name, properties: {}, time: '2026-01-01T00:00:00.000Z' });
  // The fixed time lets a record be compared whole with what the server received.
  const report = { type: 'Error', message: 'm', stack: '', properties: {}, time: '2026-01-01T00:00:00.000Z' };

  it('posts reports and events together, with the bearer token when one is stored', async () => {
    const sink = createHttpSink({
      fetch: httpFetch,
      url,
      getToken: async () => 'tok-1',
      flushDelayMs: 60_000,
    });
    sink.report(report);
    sink.event(event('Splash'));
    // Two records are far below the default batch of 20, so this flush is what sends them, in one
    // request.
    await sink.flush();
    expect(received).toEqual([
      { body: { reports: [report], events: [event('Splash')] }, authorization: 'Bearer tok-1' },
    ]);
    sink.dispose();
  });

  // Both token values count as "not registered yet": the records must still go out, only without
  // the header.
  it.each([null, ''])('sends no authorization header without a token (%p)', async (token) => {
    const sink = createHttpSink({ fetch: httpFetch, url, getToken: async () => token, flushDelayMs: 60_000 });
    sink.event(event('Welcome'));
    await sink.flush();
    expect(received).toHaveLength(1);
    expect(received[0].authorization).toBeUndefined();
    sink.dispose();
  });

  it('sends a full batch at once and a partial one after the short delay', async () => {
    const sink = createHttpSink({
      fetch: httpFetch,
      url,
      getToken: async () => null,
      batchSize: 2,
      flushDelayMs: 50,
    });
    sink.event(event('a'));
    sink.event(event('b'));
    // "a" and "b" filled a batch that left at once; "c" arrives while that request is under way
    // and waits in the queue.
    sink.event(event('c'));
    // Joins the running send, which goes on until the queue is empty, so awaiting it covers "c"
    // too and gives the sizes 2 and 1.
    await sink.flush();
    expect(received.map((request) => request.body.events.length)).toEqual([2, 1]);

    sink.event(event('d'));
    // Sent by the delay's timer alone, without a flush; the round trip takes what a loaded machine needs.
    await waitFor(() => expect(received.map((request) => request.body.events.length)).toEqual([2, 1, 1]), {
      timeout: 5000,
    });
    sink.dispose();
  });

  it('keeps at most the bounded queue while a request is in flight, dropping the rest', async () => {
    const sink = createHttpSink({
      fetch: httpFetch,
      url,
      getToken: async () => null,
      batchSize: 2,
      maxQueue: 3,
      flushDelayMs: 60_000,
    });
    // The loop runs without a pause, so no request can finish in between. "a" and "b" leave the
    // queue as the first batch, "c", "d" and "e" fill its three places, and "f" and "g" find it
    // full and are dropped.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) sink.event(event(name));
    await sink.flush();
    const names = received.flatMap((request) => request.body.events.map((e) => (e as { name: string }).name));
    expect(names).toEqual(['a', 'b', 'c', 'd', 'e']);
    sink.dispose();
  });

  it('drops quietly when the backend refuses, is unreachable or the token cannot be read', async () => {
    status = 500;
    const refused = createHttpSink({
      fetch: httpFetch,
      url,
      getToken: async () => 'x',
      flushDelayMs: 60_000,
    });
    refused.event(event('a'));
    // A refused batch is not sent again, and the caller cannot tell it from a delivered one.
    await expect(refused.flush()).resolves.toBeUndefined();

    const unreachable = createHttpSink({
      fetch: httpFetch,
      url: 'http://127.0.0.1:1/api/telemetry',
      getToken: async () => null,
      flushDelayMs: 60_000,
    });
    unreachable.event(event('b'));
    // Here the request itself rejects; the sink swallows that, so flush still resolves.
    await expect(unreachable.flush()).resolves.toBeUndefined();

    status = 200;
    // A token that cannot be read is treated like no token, so the event is sent without
    // authorization instead of being lost.
    const noToken = createHttpSink({
      fetch: httpFetch,
      url,
      getToken: () => Promise.reject(new Error('locked')),
      flushDelayMs: 60_000,
    });
    noToken.event(event('c'));
    await noToken.flush();
    // Only two requests arrived: the refused one with its token and the last one without. The
    // unreachable sink never got through to this server.
    expect(received.map((request) => request.authorization)).toEqual(['Bearer x', undefined]);
    for (const sink of [refused, unreachable, noToken]) sink.dispose();
  });
});

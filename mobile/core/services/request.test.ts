/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { initI18n } from '../../i18n';
import { HalvoraSettings } from '../settings/HalvoraSettings';
import { apiUrl, readReply, send, status200, status2xx, write } from './request';
import { setUpClientTests } from './test/clientTestContext';

// The phone's keychain cannot run here; an in-memory store stands in for it.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
  };
});

/**
 * Called at the top level, so its hooks apply to every `describe` below. `backend` is a getter
 * that throws until `beforeAll` has run; read it inside a test and don't destructure it here.
 */
const context = setUpClientTests();

describe('send', () => {
  it('sends a request without body with neither body nor content type', async () => {
    await send('GET', 'Device?fId=a&did=b');
    const [request] = context.backend.requests;
    // The local backend strips `/api/` from the recorded path and records a missing body as an
    // empty string.
    expect(request).toMatchObject({ method: 'GET', path: 'Device?fId=a&did=b', body: '' });
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('sends a body as JSON with its content type', async () => {
    await send('PATCH', 'Place', { b: 1, a: 'x' });
    const [request] = context.backend.requests;
    expect(request.method).toBe('PATCH');
    expect(request.headers['content-type']).toBe('application/json');
    // The exact text is compared: `JSON.stringify` keeps insertion order, so `b` comes before `a`.
    expect(request.body).toBe('{"b":1,"a":"x"}');
  });

  it('appends query values as they stand', async () => {
    // The `+`, `:` and `/` must arrive unchanged. `send` escapes nothing, so a caller whose value
    // needs escaping has to do it beforehand.
    await send('GET', 'Device/location/history?day=2024-04-10T00:00:00+02:00&fId=a/b');
    expect(context.backend.requests[0].path).toBe(
      'Device/location/history?day=2024-04-10T00:00:00+02:00&fId=a/b',
    );
  });

  it('authenticates with the stored device token, and goes without when none is stored', async () => {
    // The request without a token has to come first, before one is stored for the second.
    await send('GET', 'Device');
    await HalvoraSettings.SetDeviceToken('secret-token');
    await send('GET', 'Device');
    const [anonymous, authenticated] = context.backend.requests;
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(authenticated.headers.authorization).toBe('Bearer secret-token');
  });

  it("names the app's language, and leaves the header to the HTTP client when there is none", async () => {
    // The region is dropped, so `es-MX` is sent as `es`. With null there is no current language,
    // and `send` sets no header at all.
    await initI18n('es-MX');
    await send('GET', 'Device');
    await initI18n(null);
    await send('GET', 'Device');
    const [spanish, unnamed] = context.backend.requests;
    expect(spanish.headers['accept-language']).toBe('es');
    // Node's fetch, standing in for the phone's, sends its own "*".
    expect(unnamed.headers['accept-language']).toBe('*');
  });

  it('builds addresses under the API base', () => {
    // The port is matched loosely because the system picks a free one at each start.
    expect(apiUrl('Device/tslocation')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/Device\/tslocation$/);
  });
});

describe('readReply', () => {
  // Goes through the real `send`, so `readReply` gets a genuine `Response` whose body can be read
  // only once.
  const read = async (status: number, body: string) => {
    context.backend.answer(status, body);
    return readReply(await send('GET', 'x'));
  };

  // A failure status raises only for a non-empty text in `error`. With 500 and `{"error":""}` the
  // length is 0, `errorMessageOf` gives undefined and the object is returned; the number 42 fails
  // the string check in the same way. A 2xx status skips that test altogether.
  it.each([
    [200, '[{"id":"a"}]', [{ id: 'a' }]],
    [299, '"text"', 'text'],
    [200, '{"error":"ignored on success"}', { error: 'ignored on success' }],
    [404, '{"detail":1}', { detail: 1 }],
    [500, '{"error":""}', { error: '' }],
    [500, '{"error":42}', { error: 42 }],
    [400, '[]', []],
  ])('status %d with %s gives the value', async (status, body, expected) => {
    await expect(read(status, body)).resolves.toEqual(expected);
  });

  it.each([
    [500, '{"error":"Group closed"}', 'Group closed'],
    [403, '{"error":"Not your group","code":7}', 'Not your group'],
  ])('status %d with %s raises its error', async (status, body, message) => {
    // An `Error` object makes `toThrow` compare the whole message, where a plain string would also
    // accept a part of it.
    await expect(read(status, body)).rejects.toThrow(new Error(message));
  });

  // Parsing comes before the status check, so even a 500 raises the `SyntaxError` and not a
  // message of its own. An empty body isn't JSON either.
  it.each([
    [200, 'not json'],
    [500, '<html>Bad gateway</html>'],
    [200, ''],
  ])('status %d with a body that is not JSON (%j) raises', async (status, body) => {
    await expect(read(status, body)).rejects.toThrow(SyntaxError);
  });
});

describe('write', () => {
  // 201 and 204 fail `status200`, while 299 and 300 mark the upper edge of `status2xx`. The first
  // column serves only the test title.
  it.each([
    ['status200', status200, 200, true],
    ['status200', status200, 201, false],
    ['status200', status200, 204, false],
    ['status200', status200, 500, false],
    ['status2xx', status2xx, 200, true],
    ['status2xx', status2xx, 204, true],
    ['status2xx', status2xx, 299, true],
    ['status2xx', status2xx, 300, false],
    ['status2xx', status2xx, 404, false],
  ])('%s with status %d gives %s without a report', async (_name, accepts, status, expected) => {
    // A 204 reply can't carry a body. The others carry an `error` even with 200, which shows that
    // `write` judges by the status alone.
    context.backend.answer(status, status === 204 ? '' : '{"error":"refused"}');
    await expect(write('POST', 'x', {}, accepts)).resolves.toBe(expected);
    // A refused status is a completed exchange, so it gives false without a report; only a thrown
    // error is reported.
    expect(context.reports).toHaveLength(0);
  });

  it('gives false and reports once when the backend cannot be reached', async () => {
    await context.backend.goOffline();
    const failures: unknown[] = [];
    // The callback replaces `reportFailure`, so this failure stays out of `context.reports`. The
    // one report counted at the end therefore comes from the second `write`.
    await expect(write('POST', 'x', {}, status200, (error) => failures.push(error))).resolves.toBe(false);
    expect(failures).toHaveLength(1);
    await expect(write('POST', 'x', {}, status200)).resolves.toBe(false);
    expect(context.reports).toHaveLength(1);
  });
});

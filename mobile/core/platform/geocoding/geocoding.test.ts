/*
 * Covers address lookup from three sides: cleaning raw fields, the phone's geocoder through a
 * mocked expo-location, and the backend request against a real HTTP server on this machine. The
 * backend tests set `reply`, call `lookUp`, then inspect `requests`, so URL, headers and status
 * handling are checked as they travel over the wire. Across all three, null means no address was
 * found, while an empty record means a place without usable fields.
 */
import * as Location from 'expo-location';

import { FakeGeocoder } from './fake';
import { geocoding as nativeGeocoding } from './index.native';
import { requestReverseGeocode, type Fetch } from './requestReverseGeocode';
import { toAddress } from './toAddress';

jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

describe('toAddress', () => {
  // Null, blank and non-string values are left out rather than kept as empty fields: a street of
  // 42 disappears, and so does a locality of two spaces.
  it.each([
    [
      { locality: 'Madrid', street: 'Gran Vía', name: '12' },
      { locality: 'Madrid', street: 'Gran Vía', name: '12' },
    ],
    [{ locality: null, street: '', name: 'Plaza Mayor' }, { name: 'Plaza Mayor' }],
    [{ locality: '  ', street: 42 }, {}],
    [{}, {}],
  ])('%j → %j', (fields, expected) => {
    expect(toAddress(fields)).toEqual(expected);
  });
});

describe('native reverse geocoding', () => {
  // The phone's `city` becomes `locality`, and only the first result counts, so 'Other' is
  // ignored. An empty list gives null, but a result whose fields are all null gives {}.
  it.each([
    [[], null],
    [
      [{ city: 'Lisboa', street: 'Rua Augusta', name: '10' }],
      { locality: 'Lisboa', street: 'Rua Augusta', name: '10' },
    ],
    [
      [{ city: null, street: null, name: 'Praça do Comércio' }, { city: 'Other' }],
      { name: 'Praça do Comércio' },
    ],
    [[{ city: null, street: null, name: null }], {}],
  ])('the phone geocoder answering %j gives %j', async (answer, expected) => {
    // The answers hold just the fields under test, so the cast spares them the full expo-location
    // type.
    jest.mocked(Location.reverseGeocodeAsync).mockResolvedValue(answer as never);
    await expect(nativeGeocoding.reverseGeocode(38.71, -9.14)).resolves.toEqual(expected);
    expect(Location.reverseGeocodeAsync).toHaveBeenLastCalledWith({ latitude: 38.71, longitude: -9.14 });
  });
});

// The app's type set has no Node types (they would change timer types app-wide): the few node:http
// members this test uses.
interface IncomingMessage {
  /**
   * One type serves both ends: the server reads method and url from a request, the client reads
   * statusCode from a response, hence the optional fields.
   */
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  statusCode?: number;
  setEncoding(encoding: 'utf8'): void;
  on(event: 'data' | 'end', listener: (chunk: string) => void): void;
}
interface ServerResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body?: string): void;
}
interface Server {
  listen(port: number, host: string, listening: () => void): void;
  address(): { port: number };
  close(closed: () => void): void;
}
interface NodeHttp {
  createServer(handler: (request: IncomingMessage, response: ServerResponse) => void): Server;
  get(
    url: string,
    options: { headers: Record<string, string> },
    answered: (response: IncomingMessage) => void,
  ): { on(event: 'error', listener: (error: Error) => void): void };
}
/**
 * Takes the real module from Jest by name, typed by the small interface above.
 */
const { createServer, get } = jest.requireActual<NodeHttp>('node:http');

// The test runtime replaces the global fetch with a stub, so requests go out through node:http.
const httpFetch: Fetch = (url, { headers }) =>
  new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // Without a status this gives 0, which counts as not ok.
        const status = response.statusCode ?? 0;
        // Parsing waits until json() is called, so a 204 reply with no body does not fail here.
        resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) });
      });
    }).on('error', reject);
  });

describe('reverse geocoding through the backend', () => {
  let server: Server;
  let apiUrl: string;
  // Read by the server when a request arrives, so a test must set it before calling `lookUp`.
  let reply: { status: number; body?: string };
  let requests: IncomingMessage[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request);
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
    // Port 0 lets the system pick a free one, which is known only once listening has begun; that
    // is why `apiUrl` is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    apiUrl = `http://127.0.0.1:${server.address().port}/api/`;
  });
  // Returns a promise so that Jest waits until the server has closed.
  afterAll(() => new Promise<void>((resolve) => server.close(resolve)));
  beforeEach(() => {
    // A fresh list per test keeps the counts and `requests[0]` its own.
    requests = [];
  });

  // The defaults form a valid lookup, so a test passes only the argument it is about.
  const lookUp = (token = 'secret-token', latitude = 40.4168, longitude = -3.7038) =>
    requestReverseGeocode({ apiUrl, token, latitude, longitude }, httpFetch);

  it('asks GET geocode/reverse with the coordinate and the device token, and reads the address', async () => {
    // The blank street must be missing from the result, which shows that backend replies get the
    // same cleaning as phone results.
    reply = { status: 200, body: JSON.stringify({ locality: 'Madrid', street: '', name: 'Sol' }) };
    await expect(lookUp()).resolves.toEqual({ locality: 'Madrid', name: 'Sol' });

    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    // The path continues the /api/ of `apiUrl`, with latitude sent as `lat` and longitude as
    // `lng`.
    expect(requests[0].url).toBe('/api/geocode/reverse?lat=40.4168&lng=-3.7038');
    expect(requests[0].headers.authorization).toBe('Bearer secret-token');
  });

  it('sends no authorization header when no token is stored', async () => {
    reply = { status: 200, body: 'null' };
    await lookUp('');
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  // Two ways to say the same: a JSON null with status 200, or status 204 without a body, which
  // must not be parsed.
  it.each([
    [200, 'null'],
    [204, undefined],
  ])('status %p with body %p means no address there', async (status, body) => {
    reply = { status, body };
    await expect(lookUp()).resolves.toBeNull();
  });

  // A bad status fails with its number. A 200 is not enough either: an array or a bare string is
  // valid JSON but no address record.
  it.each([
    [401, '{"error":"Unauthorized"}', 'HTTP 401'],
    [500, '{"error":"boom"}', 'HTTP 500'],
    [200, '["Madrid"]', 'no address record'],
    [200, '"Madrid"', 'no address record'],
  ])('status %p with body %s fails (%s)', async (status, body, message) => {
    reply = { status, body };
    await expect(lookUp()).rejects.toThrow(message);
  });

  // NaN is no number to send, 91 lies beyond the latitude limit of 90, and -180.5 beyond the
  // longitude limit of -180.
  it.each([
    [Number.NaN, 0],
    [91, 0],
    [0, -180.5],
  ])('refuses the coordinate %p, %p without asking', async (latitude, longitude) => {
    await expect(lookUp('t', latitude, longitude)).rejects.toThrow(RangeError);
    // The empty list proves that the range check comes before the request.
    expect(requests).toHaveLength(0);
  });
});

describe('FakeGeocoder', () => {
  it('answers with its outcome and records each lookup', async () => {
    const fake = new FakeGeocoder();
    // The outcome starts as null, so a new fake finds no address.
    await expect(fake.reverseGeocode(1, 2)).resolves.toBeNull();
    fake.outcome = { locality: 'Quito' };
    await expect(fake.reverseGeocode(-0.18, -78.47)).resolves.toEqual({ locality: 'Quito' });
    fake.outcome = new Error('geocoder down');
    await expect(fake.reverseGeocode(3, 4)).rejects.toThrow('geocoder down');
    // The third lookup is listed although it rejected, because the fake records the coordinate
    // before it throws.
    expect(fake.lookups).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: -0.18, longitude: -78.47 },
      { latitude: 3, longitude: 4 },
    ]);
  });
});

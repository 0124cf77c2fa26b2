import fc from 'fast-check';

/** One request to one route, before the caller's own ids are put in. */
export interface FuzzRequest {
  method: string;
  /** Values of the route's path parameters. */
  params: Record<string, unknown>;
  query: Record<string, unknown> | undefined;
  body: unknown;
  /** When set, sent instead of the JSON of `body`: texts that JSON cannot write. */
  rawBody?: Buffer;
  headers: Record<string, string>;
  /** Whether one hostile change was made; without one the request is valid by construction. */
  hostile: boolean;
}

export const injectionFragments = [
  "' OR '1'='1",
  "'; DROP TABLE devices; --",
  '" OR ""="',
  '1; select sqlite_version()',
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fhalvora.db',
  '..\\..\\windows\\win.ini',
  '/dev/zero',
  '%00',
  '\u0000',
  '${7*7}{{7*7}}',
  '<script>alert(1)</script>',
  '%s%s%s%n',
  '\u202e\ufeff\ud800',
];

/**
 * Values that once got through: days and fix times outside any sane range, and push endpoints at
 * addresses inside the server's own network, each spelled as an attacker would.
 */
const attacksSeenBefore = [
  '9999-12-31',
  '0100-01-01',
  '1969-12-31',
  '0100-06-03T08:00:00Z',
  '1969-07-20T20:17:00Z',
  '9999-12-31T23:59:59Z',
  'https://127.0.0.1/push',
  'https://169.254.169.254/latest/meta-data',
  'https://[::1]/push',
  'https://0x7f000001/push',
  'https://10.0.0.1/push',
];

/** Deeply nested arrays, as JSON, to find recursion in parsing or checking. */
const deepNesting = fc.integer({ min: 100, max: 3000 }).map((depth) => {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
});

/** Nested arrays as JSON text, deeper than JSON.stringify can write in a test worker. */
const tooDeepForStringify = `${'['.repeat(8000)}0${']'.repeat(8000)}`;

/** Base64 that decodes, but not to a picture. */
export const base64NotAnImage = fc
  .uint8Array({ minLength: 1, maxLength: 300 })
  .map((bytes) => Buffer.from(bytes).toString('base64'));

/** A value of any type or shape, and some made to hurt: wrong types, huge texts, deep nesting, injections. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...injectionFragments),
  fc.constantFrom(...attacksSeenBefore),
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc.integer({ min: 1000, max: 400_000 }).map((length) => 'x'.repeat(length)),
  deepNesting,
  fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 2 ** 53 + 1, -1, 0, 1e21),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, false, [], {}, ''),
  base64NotAnImage,
);

/** A text for a query or path value: injections, odd encodings, numbers JSON cannot hold. */
const hostileText = fc.oneof(
  fc.constantFrom(...injectionFragments, 'NaN', 'Infinity', '-Infinity', '1e999', '0x10', ''),
  fc.constantFrom(...attacksSeenBefore),
  fc.string({ maxLength: 100, unit: 'binary' }),
  fc.integer({ min: 1000, max: 20_000 }).map((length) => 'y'.repeat(length)),
);

/** Header values as browsers and scripts could send them (printable ASCII: anything else is no header). */
const hostileHeaders = fc.record(
  {
    'content-type': fc.constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      '',
    ),
    authorization: fc.oneof(
      fc.constantFrom('Bearer', 'Bearer ', 'Basic dXNlcjpwYXNz', `Bearer ${'A'.repeat(5000)}`, 'Bearer a b'),
      fc.string({
        maxLength: 80,
        unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
      }),
    ),
    cookie: fc.constantFrom(
      'halvora_device=',
      'halvora_device=%ZZ',
      'halvora_device="x',
      `a=${'b'.repeat(5000)}`,
    ),
    origin: fc.constantFrom('null', 'https://attacker.example', 'http://localhost:80'),
    'accept-language': fc.constantFrom('*', 'zz-ZZZZ-9', ';q=', 'es'.repeat(500)),
    'last-event-id': fc.constantFrom('-1', '99999999999999999999', 'abc', ''),
  },
  { requiredKeys: [] },
);

type Mutation = (request: FuzzRequest) => fc.Arbitrary<FuzzRequest>;

function replaceAt(value: unknown, path: string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [key, ...rest] = path;
  if (Array.isArray(value))
    return value.map((item, index) => (String(index) === key ? replaceAt(item, rest, replacement) : item));
  const record = (value ?? {}) as Record<string, unknown>;
  return { ...record, [key]: replaceAt(record[key], rest, replacement) };
}

/** Every path to a value inside `value`, the whole value included. */
function pathsOf(value: unknown, prefix: string[] = []): string[][] {
  const children =
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, child]) => pathsOf(child, [...prefix, key]))
      : [];
  return [prefix, ...children];
}

const pickPath = (value: unknown) => fc.constantFrom(...pathsOf(value));

const mutations: Mutation[] = [
  // One field (or the whole body) of another type or shape.
  (request) =>
    fc
      .tuple(pickPath(request.body), hostileValue)
      .map(([path, value]) => ({ ...request, body: replaceAt(request.body, path, value) })),
  // A body JSON cannot write: NaN and infinite numbers, bytes that are no UTF-8, a cut-off text; or
  // one too deep for JSON.stringify, put into every object (free-form fields keep what they get).
  (request) =>
    fc
      .constantFrom<(json: string) => Buffer>(
        (json) => Buffer.from(json.replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/i, 'NaN')),
        (json) => Buffer.from(json.replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/i, '1e999')),
        (json) => Buffer.from(json.replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/i, '-Infinity')),
        (json) =>
          Buffer.concat([
            Buffer.from(json.slice(0, 2)),
            Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
            Buffer.from(json.slice(2)),
          ]),
        (json) => Buffer.from(json.slice(0, Math.max(1, Math.floor(json.length / 2)))),
        (json) => Buffer.from(json.replace(/\{(?=")/g, `{"deep":${tooDeepForStringify},`)),
      )
      .map((rewrite) => ({ ...request, rawBody: rewrite(JSON.stringify(request.body ?? {})) })),
  // A query or path value that is not what the route expects, or one more query value.
  (request) =>
    fc
      .tuple(fc.constantFrom('query', 'params'), fc.string({ minLength: 1, maxLength: 8 }), hostileText)
      .map(([part, extraKey, value]) => {
        const values = (part === 'query' ? request.query : request.params) ?? {};
        const keys = Object.keys(values);
        const key =
          keys.length > 0 && part === 'params'
            ? keys[0]
            : (keys[value.length % Math.max(keys.length, 1)] ?? extraKey);
        return { ...request, [part]: { ...values, [key]: value } };
      }),
  // Headers that lie about the body, or carry a broken token.
  (request) => hostileHeaders.map((headers) => ({ ...request, headers: { ...request.headers, ...headers } })),
];

/** A request: the valid one as generated, or (as often) the same with one hostile change. */
export function fuzzRequest(valid: fc.Arbitrary<FuzzRequest>): fc.Arbitrary<FuzzRequest> {
  const mutated = valid.chain((request) =>
    fc
      .oneof(...mutations.map((mutation) => mutation(request)))
      .map((changed) => ({ ...changed, hostile: true })),
  );
  return fc.oneof(valid, mutated);
}

import fc from 'fast-check';
import type { InjectOptions, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRoutes, type ApiRoute } from '../helpers/apiRoutes.ts';
import { png } from '../helpers/pictures.ts';
import {
  bearer,
  createGroup,
  joinGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../helpers/testApp.ts';
import { fuzzRequest, type FuzzRequest } from './hostileRequests.ts';
import { schemaArbitrary, type JsonSchema, type KnownValues } from './schemaArbitrary.ts';

// A fixed seed keeps runs repeatable; FUZZ_SEED picks another.
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : 20_240_603;
// A short run in every test run; `npm run fuzz` runs longer.
const numRuns = Number(process.env.FUZZ_RUNS ?? 25);
const timeoutMs = 20_000 + numRuns * 100;

/** Routes whose reply never ends: the live event stream is read by its own tests. */
const endless = new Set(['GET /api/Device/events']);

// Placeholders of the caller's own values; each run puts in those of the member it sends as.
const own = { deviceId: '@deviceId', groupId: '@groupId', code: '@code', placeId: '@placeId' } as const;

const settings = {
  // Limits would answer 429 before the handlers: they have tests of their own.
  RATE_LIMIT_CODE_VALIDATION_MAX: '1000000',
  RATE_LIMIT_ACCOUNT_CREATION_MAX: '1000000',
  RATE_LIMIT_DEVICE_CREATION_MAX: '1000000',
  RATE_LIMIT_TELEMETRY_MAX: '1000000',
  RATE_LIMIT_LIVE_LINK_CREATION_MAX: '1000000',
  RATE_LIMIT_TELEMETRY_BYTES_MAX: '1000000000',
  RATE_LIMIT_SUPPORT_MAX: '1000000',
  RATE_LIMIT_PANIC_MAX: '1000000',
  RATE_LIMIT_CHAT_MAX: '1000000',
};

// Read while the file is collected: the route table names the tests.
const routes: RouteOptions[] = [];
await (await startTestServer(settings, { onRoute: (route) => void routes.push(route) })).close();

let server: TestServer;
let victim: Member;
let placeId: string;
let pictureBase64: string;
let reporterKey: string;

// Each route is fuzzed on a server of its own, so that a failure names the route that caused it.
beforeEach(async () => {
  server = await startTestServer(settings);
  [victim] = await createGroup(server.app, 'Victim', 'Sibling');
  pictureBase64 = (await png(24, 24)).toString('base64');
  const place = await server.app.inject({
    method: 'POST',
    url: '/api/Place',
    headers: bearer(victim.token),
    payload: {
      deviceId: victim.deviceId,
      deviceGroupId: victim.groupId,
      name: 'Home',
      lat: 40.4,
      lng: -3.7,
      radius: 150,
      createdBy: victim.deviceId,
    },
  });
  placeId = json<{ id: string }>(place).id;
  const reporter = await server.app.inject({
    method: 'POST',
    url: '/api/Device/reporter',
    headers: bearer(victim.token),
    payload: { deviceId: victim.deviceId, app: 'traccar' },
  });
  reporterKey = json<{ key: string }>(reporter).key;
});
afterEach(() => server.close());

function knownValues(): KnownValues {
  const device = fc.constant(own.deviceId);
  const group = fc.constant(own.groupId);
  const recent = fc
    .integer({ min: 0, max: 36 * 3600_000 })
    .map((ago) => new Date(Date.now() - ago).toISOString());
  return {
    deviceId: device,
    DeviceId: device,
    dId: device,
    did: device,
    createdBy: device,
    fId: group,
    FamilyId: group,
    deviceGroupId: group,
    FamilyCode: fc.constant(own.code),
    code: fc.constant(own.code),
    placeId: fc.constant(own.placeId),
    id: fc.constant(own.placeId),
    uuid: fc.uuid({ version: 4 }),
    timestamp: recent,
    timeZone: fc.constantFrom('Europe/Madrid', 'UTC', 'America/Mexico_City'),
    day: fc.constant(new Date().toISOString().slice(0, 10)),
    // The end of a pause: until turned back on, or a time within the next week.
    until: fc.oneof(
      fc.constant(null),
      fc
        .integer({ min: 60_000, max: 7 * 86_400_000 - 60_000 })
        .map((ahead) => new Date(Date.now() + ahead).toISOString()),
    ),
    imageBase64: fc.oneof(fc.constant('@picture'), fc.base64String({ minLength: 4, maxLength: 200 })),
  };
}

function routeKeys(): ApiRoute[] {
  return apiRoutes(routes).filter(({ key }) => !endless.has(key));
}

/** A fix's coordinates as a tracker sends them: numbers in texts. */
const trackerPosition = fc.record({
  lat: fc.double({ min: -90, max: 90, noNaN: true }).map(String),
  lon: fc.double({ min: -180, max: 180, noNaN: true }).map(String),
});

/** Half of them a plain position with the key, half with the generated fields besides. */
function osmandRequest(request: FuzzRequest): fc.Arbitrary<FuzzRequest> {
  return fc.tuple(trackerPosition, fc.boolean()).map(([position, plain]) => ({
    ...request,
    query: { ...(plain ? {} : request.query), ...position, id: '@reporterKey' },
    body: plain ? undefined : request.body,
  }));
}

/**
 * The tracker protocols take the member's reporter key where each puts it, instead of the device
 * token; the OsmAnd fields are mostly a position, so that fixes get stored too.
 */
const reporterRequests: Record<string, (request: FuzzRequest) => fc.Arbitrary<FuzzRequest>> = {
  'POST /api/owntracks/pub': (request) =>
    fc.constant({ ...request, headers: { ...request.headers, authorization: 'Basic @reporterBasic' } }),
  'POST /api/overland': (request) =>
    fc.constant({ ...request, headers: { ...request.headers, authorization: 'Bearer @reporterKey' } }),
  'GET /api/osmand': (request) => osmandRequest(request),
  'POST /api/osmand': (request) => osmandRequest(request),
};

function validRequest(route: RouteOptions, method: string): fc.Arbitrary<FuzzRequest> {
  const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
  const known = knownValues();
  const part = (name: string) =>
    schema[name] ? schemaArbitrary(schema[name], known) : fc.constant(undefined);
  return fc
    .record({
      params: part('params'),
      query: part('querystring'),
      body: part('body'),
      viaCookie: fc.boolean(),
    })
    .map(({ params, query, body, viaCookie }): FuzzRequest => ({
      method,
      params: (params ?? {}) as Record<string, unknown>,
      query: query as Record<string, unknown> | undefined,
      body,
      headers: viaCookie ? { cookie: 'halvora_device=@token' } : { authorization: 'Bearer @token' },
      hostile: false,
    }))
    .chain((request) => reporterRequests[`${method} ${route.url}`]?.(request) ?? fc.constant(request));
}

/** Puts the member's own values in place of the placeholders. */
function ownText(text: string, member: Member): string {
  const values: [string, string][] = [
    [own.deviceId, member.deviceId],
    [own.groupId, member.groupId],
    [own.code, member.code],
    [own.placeId, placeId],
    ['@picture', pictureBase64],
    ['@token', member.token],
    ['@reporterKey', reporterKey],
    ['@reporterBasic', Buffer.from(`owntracks:${reporterKey}`).toString('base64')],
  ];
  return values.reduce((result, [placeholder, value]) => result.replaceAll(placeholder, value), text);
}

function withOwnValues(generated: FuzzRequest, member: Member): FuzzRequest {
  const { rawBody, ...rest } = generated;
  // In the JSON text rather than through a replacer, which overflows the stack on deeply nested bodies.
  const values = JSON.parse(ownText(JSON.stringify(rest), member)) as FuzzRequest;
  // Latin-1 keeps every byte as it is, the invalid UTF-8 ones included.
  return rawBody
    ? { ...values, rawBody: Buffer.from(ownText(rawBody.toString('latin1'), member), 'latin1') }
    : values;
}

/** Percent-encodes a path value; a lone surrogate, which no URI can hold, goes as its raw (invalid) bytes. */
function encodePathValue(text: string): string {
  return text
    .split(/([\uD800-\uDFFF])/u)
    .map((part, i) => {
      if (i % 2 === 0) return encodeURIComponent(part);
      const unit = part.charCodeAt(0);
      return [0xed, 0xa0 | ((unit >> 6) & 0x1f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    })
    .join('');
}

function injectOptions(route: RouteOptions, request: FuzzRequest): InjectOptions {
  const path = route.url.replace(/:(\w+)\??/g, (_, name: string) =>
    encodePathValue(String(request.params[name] ?? 'x')),
  );
  const query = new URLSearchParams(
    Object.entries(request.query ?? {}).map(([key, value]) => [key, String(value)]),
  ).toString();
  const hasBody = request.rawBody !== undefined || request.body !== undefined;
  return {
    method: request.method as InjectOptions['method'],
    url: query ? `${path}?${query}` : path,
    headers: { ...(hasBody ? { 'content-type': 'application/json' } : {}), ...request.headers },
    ...(request.rawBody !== undefined
      ? { payload: request.rawBody }
      : request.body !== undefined
        ? { payload: JSON.stringify(request.body) }
        : {}),
  };
}

/** Rows changed on the database connection so far (SQLite), so a refused request's writes are seen. */
async function changesSoFar(): Promise<number | null> {
  if (server.database.engine !== 'sqlite') return null;
  const result = await sql<{ n: number }>`select total_changes() as n`.execute(server.database.db);
  return result.rows[0].n;
}

/** The JSON of a value, cut to a readable length (deeply nested counterexamples overflow fast-check's own report). */
function shortJson(value: unknown, limit = 600): string {
  let depth = 0;
  const text = JSON.stringify(value, function (this: unknown, _key, item: unknown) {
    if (typeof item === 'string' && item.length > 80)
      return `${item.slice(0, 80)}… (${item.length} characters)`;
    if (Buffer.isBuffer(item) || (item as { type?: string } | null)?.type === 'Buffer') return '(raw body)';
    if (item !== null && typeof item === 'object' && ++depth > 400) return '…';
    return item;
  });
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function failWithShortReport(details: fc.RunDetails<[FuzzRequest]>): void {
  if (!details.failed) return;
  const [request] = details.counterexample ?? [];
  throw new Error(
    `failed after ${details.numRuns} runs (seed ${details.seed}, path "${details.counterexamplePath}"): ` +
      `${request ? shortJson(request) : 'no counterexample'}\n${(details.errorInstance as Error | undefined)?.stack}`,
    { cause: details.errorInstance },
  );
}

describe('hostile input', () => {
  it('fuzzes every API route but the endless stream', () => {
    expect(routeKeys().length).toBeGreaterThan(15);
  });

  it('refuses a body of 50 MB with 413 {"error"} wherever a body is read, changing nothing', async () => {
    const huge = JSON.stringify({ padding: 'x'.repeat(50 * 1024 * 1024) });
    for (const { key, route, method } of routeKeys()) {
      const before = await changesSoFar();
      const reply = await server.app.inject({
        method: method as InjectOptions['method'],
        url: route.url.replace(/:(\w+)\??/g, 'x'),
        headers: { 'content-type': 'application/json', ...bearer(victim.token) },
        payload: huge,
      });
      // The body of a GET is never read: it is answered as if it had none.
      if (method === 'GET') expect(reply.statusCode, key).toBeLessThan(500);
      else
        expect([key, reply.statusCode, json(reply)]).toEqual([
          key,
          413,
          { error: 'Request body is too large' },
        ]);
      expect(await changesSoFar(), key).toBe(before);
    }
  });

  it.each(routeKeys())(
    '$key: a 4xx with {"error"} or a success, never a 5xx, never a refused write',
    async ({ key, route, method }) => {
      // Deleting a device ends its member: each such request is sent by a member of its own.
      const memberFor = async () =>
        key === 'DELETE /api/Device' ? joinGroup(server.app, victim.code, 'Leaving') : victim;
      await fc.assert(
        fc.asyncProperty(fuzzRequest(validRequest(route, method)), async (generated) => {
          const member = await memberFor();
          const before = await changesSoFar();
          const reply = await server.app.inject(injectOptions(route, withOwnValues(generated, member)));
          const after = await changesSoFar();

          const seen = `${reply.statusCode} ${reply.body.slice(0, 300)}`;
          expect(reply.statusCode, seen).toBeLessThan(500);
          // Valid by construction: such a request gets past the route's schemas to the code behind them.
          if (!generated.hostile) expect(reply.body, seen).not.toMatch(/^\{"error":"Invalid request/);
          // Successes may be pictures or empty (204); every refusal is the uniform JSON error.
          if (reply.statusCode >= 400) {
            expect(Object.keys(json<object>(reply)), seen).toEqual(['error']);
            expect(after, `a refused request changed rows: ${seen}`).toBe(before);
          }
        }),
        { seed, numRuns, endOnFailure: true, reporter: failWithShortReport },
      );
    },
    timeoutMs,
  );
});

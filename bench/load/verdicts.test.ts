/*
 * Checks the summary, the verdicts, the fault filter and the settings on made-up samples, without
 * a server or a real clock. The `samples` helper places answers one millisecond apart, so an
 * outcome's position in its list is also its time, which the cases about order and fault spans
 * build on. The hostile verdicts are compared by position, so their order matters here.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome, Sample } from './recorder.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { summarise } from './summary.ts';
import type { HostileFigures } from './hostile.ts';
import {
  bodyLimitVerdict,
  healthVerdict,
  hostileVerdicts,
  noServerFaultVerdict,
  rateLimitVerdict,
} from './verdicts.ts';
import { recoveryVerdict, withoutFaultRefusals } from './faults.ts';

/** Samples answered one per millisecond of run time, with the given outcomes and latencies. */
const samples = (outcomes: Outcome[], latencyMs = (i: number) => i + 1, startMs = 0): Sample[] =>
  outcomes.map((outcome, i) => ({ endedAtMs: startMs + i, latencyMs: latencyMs(i), outcome }));

describe('summarise', () => {
  it('gives the rate, the non-2xx answers and nearest-rank percentiles of unsorted latencies', () => {
    // 37 and 200 share no factor, so each value from 0 to 199 occurs exactly once. Once sorted,
    // the value at rank n is n − 1: p50 is rank 100 (99), p95 rank 190 (189) and p99 rank 198
    // (197).
    const latencies = Array.from({ length: 200 }, (_, i) => (i * 37) % 200); // 0…199, shuffled
    const outcomes: Outcome[] = latencies.map((_, i) => (i < 3 ? 429 : i === 3 ? 'timeout' : 200));
    const summary = summarise(
      samples(outcomes, (i) => latencies[i]),
      4,
    );
    expect(summary).toMatchObject({ count: 200, perSecond: 50, p50: 99, p95: 189, p99: 197, max: 199 });
    // Statuses become string keys, in the order they were first met.
    expect([...summary.nonSuccess]).toEqual([
      ['429', 3],
      ['timeout', 1],
    ]);
  });
});

describe('verdicts', () => {
  it('hold the health check to a p99 strictly below the bound', () => {
    // The last `slow` of 100 probes take exactly the bound. The p99 is the 99th latency: with one
    // slow probe it is 10 ms, with two it is 250 ms, which fails because the bound itself is not
    // allowed.
    const probes = (slow: number) => samples(Array(100).fill(200), (i) => (i >= 100 - slow ? 250 : 10));
    expect(healthVerdict(probes(1), 250).held).toBe(true);
    expect(healthVerdict(probes(2), 250).held).toBe(false);
    // No probes at all must fail too, or a run that never measured health would pass.
    expect(healthVerdict([], 250).held).toBe(false);
  });

  // Refusals such as 413, 400 and 429 are proper answers; a string outcome means that no answer
  // came.
  it.each([
    { outcomes: [413, 400, 429, 200], held: true },
    { outcomes: [200, 503], held: false },
    { outcomes: [200, 'timeout'], held: false },
    { outcomes: [200, 'ECONNRESET'], held: false },
  ])('count 5xx and unanswered requests as server faults: $outcomes', ({ outcomes, held }) => {
    expect(noServerFaultVerdict(new Map([['feed', samples(outcomes)]])).held).toBe(held);
  });

  // Only 413 counts as a refusal here, not a dropped connection, and an empty list proves nothing.
  it.each([
    { outcomes: [413, 413], held: true },
    { outcomes: [413, 200], held: false },
    { outcomes: [413, 'EPIPE'], held: false },
    { outcomes: [], held: false },
  ])('want every oversized body refused with 413: $outcomes', ({ outcomes, held }) => {
    expect(bodyLimitVerdict(samples(outcomes)).held).toBe(held);
  });

  // Validations end at 0–4 ms, the first 429 at 3 ms; the load's answers end from 10 ms on.
  it.each([
    { validations: [200, 200, 200, 429, 429], load: [200, 200], held: true },
    { validations: [200, 200, 200, 429, 200], load: [200, 200], held: false },
    { validations: [200, 429, 200, 429, 429], load: [200, 200], held: false },
    { validations: [200, 200, 200], load: [200, 200], held: false },
    { validations: [200, 200, 200, 429, 429], load: [200, 429], held: false },
    { validations: [200, 200, 200, 429, 429], load: [], held: false },
  ])('want the limit to hold while the load goes on: $validations, load $load', (c) => {
    // With a limit of 3, only three 200s followed by nothing but 429s hold. The other cases accept
    // one after the first refusal, refuse too early, never refuse, have the load refused as well,
    // or have no load left to judge.
    const verdict = rateLimitVerdict(
      samples(c.validations),
      3,
      samples(c.load, () => 5, 10),
    );
    expect(verdict.held).toBe(c.held);
  });

  it('ignore load failures that came before the first refusal', () => {
    // The first 429 ends at 6 ms. The load's timeout at 0 ms lies before it and is ignored; the
    // success at 10 ms shows that the load went on.
    const load = [...samples(['timeout'], () => 5, 0), ...samples([200], () => 5, 10)];
    expect(
      rateLimitVerdict(
        samples([200, 429], () => 1, 5),
        1,
        load,
      ).held,
    ).toBe(true);
  });
});

describe('a fault during the run', () => {
  // Answers end at 0, 1, 2, … ms; the fault and its grace span 2–4 ms.
  const span = { fromMs: 2, toMs: 4 };

  it('leaves only the 503s answered while it lasted out of the judged samples', () => {
    // Both ends of the span count: the 503s at 2 and 4 ms go, those at 0 and 5 ms stay. The 500 at
    // 3 ms stays although it lies inside, since only 503 is excused.
    const judged = withoutFaultRefusals(samples([503, 200, 503, 500, 503, 503]), span);
    expect(judged.map((sample) => [sample.endedAtMs, sample.outcome])).toEqual([
      [0, 503],
      [1, 200],
      [3, 500],
      [5, 503],
    ]);
  });

  it.each([
    { outcomes: [503, 503, 503, 503, 503, 200, 200], held: true },
    { outcomes: [200, 200, 200, 200, 200, 200, 503], held: false },
    { outcomes: [200, 200, 200, 200, 200], held: false },
  ])('wants the load to succeed again after it: $outcomes', ({ outcomes, held }) => {
    // Only answers after 4 ms tell of recovery: successes at 5 and 6 ms hold, a 503 at 6 ms fails,
    // and so does a list that stops at 4 ms.
    expect(recoveryVerdict(samples(outcomes), span).held).toBe(held);
  });
});

describe('loadSettings', () => {
  it('runs 20 s with 20 clients over 10 groups unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({
      seconds: 20,
      connections: 20,
      groups: 10,
      healthP99BoundMs: 250,
    });
    // Seconds may be fractional, whereas the number of clients must be whole.
    expect(loadSettings({ LOAD_SECONDS: '2.5', LOAD_CONNECTIONS: '8' })).toMatchObject({
      seconds: 2.5,
      connections: 8,
    });
  });

  // Each row breaks a different rule: below the minimum, not a number, not whole, above the
  // maximum, and not a known fault.
  it.each([
    ['LOAD_SECONDS', '0'],
    ['LOAD_SECONDS', 'ten'],
    ['LOAD_CONNECTIONS', '2.5'],
    ['LOAD_STREAM_SHARE', '1.5'],
    ['LOAD_FAULT', 'network'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('hostile verdicts', () => {
  const bounds = {
    streamsPerDevice: 5,
    headersTimeoutMs: 10_000,
    telemetryQuotaBytes: 4 * 1024 * 1024,
    maxPointsPerItem: 200,
    heavyDayMs: 1000,
  };
  // Figures at or within the bounds: five streams open is exactly the limit, and cuts up to 1 s
  // after the 10 s header timeout still pass.
  const held: HostileFigures = {
    streamFlood: { opened: 100, refused: 0, openAtEnd: 5 },
    slowClients: { sent: 3, cutAfterMs: [10_100, 10_400, 11_000] },
    panics: [200, 429, 429],
    telemetry: { statuses: [200, 429], acceptedBytes: 250_000 },
    heavyDay: { fixes: 50_000, maxPoints: 118, maxBytes: 24_000 },
  };
  // By default the heavy day is answered twice in 400 ms, well under its 1000 ms, so a case fails
  // only for what it changes.
  const verdictsOf = (figures: HostileFigures, heavy = samples([200, 200], () => 400)) =>
    hostileVerdicts(figures, bounds, heavy).map((verdict) => verdict.held);

  it('hold when every attack was held to its limit', () => {
    expect(verdictsOf(held)).toEqual([true, true, true, true, true]);
  });

  // The number is the position of the one verdict expected to fail: streams, slow clients, panic
  // alerts, telemetry, heavy day. Two cuts for three slow clients mean that one was never cut, and
  // 5,000,000 bytes exceed the quota of 4,194,304.
  it.each<[string, Partial<HostileFigures>, number]>([
    ['a sixth stream of one token', { streamFlood: { opened: 100, refused: 0, openAtEnd: 6 } }, 0],
    ['a slow client still open', { slowClients: { sent: 3, cutAfterMs: [10_100, 10_400] } }, 1],
    ['a slow client cut late', { slowClients: { sent: 1, cutAfterMs: [12_500] } }, 1],
    ['a second panic alert taken', { panics: [200, 200, 429] }, 2],
    ['the first panic alert refused', { panics: [429, 429, 429] }, 2],
    ['error reports past the bytes', { telemetry: { statuses: [200, 429], acceptedBytes: 5_000_000 } }, 3],
    ['a heavy day item of 201 points', { heavyDay: { fixes: 50_000, maxPoints: 201, maxBytes: 1 } }, 4],
  ])('fail for %s', (_case, change, index) => {
    const verdicts = verdictsOf({ ...held, ...change });
    expect(verdicts[index]).toBe(false);
    // Exactly one failure, so a breach of one limit must not spill over into the other verdicts.
    expect(verdicts.filter((verdict) => !verdict)).toHaveLength(1);
  });

  it('fail for a heavy day answered slowly or not at all', () => {
    expect(
      verdictsOf(
        held,
        samples([200, 200], () => 1500),
      )[4],
    ).toBe(false);
    // A timeout fails even at 100 ms: being quick does not make up for a missing answer.
    expect(
      verdictsOf(
        held,
        samples([200, 'timeout'], () => 100),
      )[4],
    ).toBe(false);
    expect(verdictsOf(held, [])[4]).toBe(false);
  });
});

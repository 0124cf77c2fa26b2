/*
 * Judges the figures of a finished load run: each function takes samples or counts gathered
 * elsewhere and turns them into named verdicts, with a detail text for the report. Nothing here
 * sends a request or keeps state between calls, so the verdicts can be worked out in any order.
 * Where a claim needs evidence, as with health probes, oversized bodies and refused validations,
 * an empty list fails instead of passing for lack of counter-examples.
 */
import { isServerFault, isSuccess, type Sample } from './recorder.ts';
import type { HostileFigures } from './hostile.ts';
import type { StreamFigures } from './streams.ts';
import { summarise } from './summary.ts';

export interface Verdict {
  name: string;
  held: boolean;
  detail: string;
}

/**
 * Rounds for display only; the comparisons use the unrounded value. A p99 of 99.96 against a bound
 * of 100 holds, though it prints as "100.0 ms".
 */
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The health check stays quick under load: its p99 below the bound. */
export function healthVerdict(probes: readonly Sample[], boundMs: number): Verdict {
  const name = `health p99 below ${boundMs} ms`;
  // With no probes there is no percentile to judge, so the verdict fails before summarise is
  // called.
  if (probes.length === 0) return { name, held: false, detail: 'no health probe was sent' };
  const { p99, max } = summarise(probes, 1);
  return { name, held: p99 < boundMs, detail: `p99 ${ms(p99)}, max ${ms(max)} over ${probes.length} probes` };
}

/** No answer of any kind was a 5xx, a time-out or a dropped connection. */
export function noServerFaultVerdict(byKind: ReadonlyMap<string, readonly Sample[]>): Verdict {
  // A kind without faults yields an empty array, which flatMap drops, so the list names only the
  // kinds that failed: 0 faults for one kind and 2 for another leave a single entry ending in "2".
  const faults = [...byKind].flatMap(([kind, samples]) => {
    const n = samples.filter((s) => isServerFault(s.outcome)).length;
    return n > 0 ? [`${kind} ${n}`] : [];
  });
  return {
    name: 'no 5xx, time-out or dropped connection',
    held: faults.length === 0,
    detail: faults.length === 0 ? 'none' : faults.join(', '),
  };
}

/** Every body over the limit was refused with 413. */
export function bodyLimitVerdict(oversized: readonly Sample[]): Verdict {
  const refused = oversized.filter((s) => s.outcome === 413).length;
  // The length check is needed because 0 refused of 0 sent would otherwise count as a pass.
  return {
    name: 'oversized bodies answered 413',
    held: oversized.length > 0 && refused === oversized.length,
    detail: `${refused} of ${oversized.length}`,
  };
}

/**
 * The limited route answers its first `limit` calls and refuses the rest with 429, while the
 * load's requests answered after the first refusal still all succeed.
 */
export function rateLimitVerdict(
  validations: readonly Sample[],
  limit: number,
  load: readonly Sample[],
): Verdict {
  const name = `validation limited to ${limit}, the load unaffected`;
  // Splits by position, so the samples must come in the order in which the route counted them.
  // With a limit of 10 and 13 samples, the first 10 must be 200 and the last 3 must be 429.
  const allowed = validations.slice(0, limit);
  const refused = validations.slice(limit);
  const problems: string[] = [];
  const notAllowed = allowed.filter((s) => s.outcome !== 200).length;
  // Too few calls never reach the limit. With 8 sent for a limit of 10, this problem is reported
  // and the empty refused part adds a second one below.
  if (allowed.length < limit) problems.push(`only ${validations.length} validations sent`);
  if (notAllowed > 0) problems.push(`${notAllowed} of the first ${limit} not answered 200`);
  const notRefused = refused.filter((s) => s.outcome !== 429).length;
  if (refused.length === 0 || notRefused > 0)
    problems.push(`${notRefused} of ${refused.length} past the limit not answered 429`);
  // The first 429 in list order marks the moment from which the load is checked. If there is none,
  // the check above has already recorded a problem, so the load check is skipped.
  const firstRefusal = validations.find((s) => s.outcome === 429);
  // Compares end times across the two lists, so both must be measured on the same clock.
  const after = firstRefusal ? load.filter((s) => s.endedAtMs > firstRefusal.endedAtMs) : [];
  const failedAfter = after.filter((s) => !isSuccess(s.outcome)).length;
  // No load request after the refusal is a problem too, shown as "0 of 0", because nothing then
  // proves that the load went on unaffected.
  if (firstRefusal && (after.length === 0 || failedAfter > 0))
    problems.push(`${failedAfter} of ${after.length} load requests after the first 429 failed`);
  return {
    name,
    held: problems.length === 0,
    detail: problems.length
      ? problems.join('; ')
      : `${limit} answered, ${refused.length} refused; ${after.length} load requests after it all 2xx`,
  };
}

/**
 * Compares the streams still open with those held; the problems only explain the result, and at
 * most three are quoted to keep the line short.
 */
export function streamsVerdict(streams: StreamFigures): Verdict {
  return {
    name: 'live streams held open to the end',
    held: streams.stayedOpen === streams.held,
    detail: `${streams.stayedOpen} of ${streams.held}${streams.problems.length ? `: ${streams.problems.slice(0, 3).join('; ')}` : ''}`,
  };
}

/** What the hostile clients must not get past: the server's limits, as it was started. */
export interface HostileBounds {
  /**
   * Inclusive: exactly this many streams open at the end still holds.
   */
  streamsPerDevice: number;
  /**
   * The cut-off check allows two seconds on top of this.
   */
  headersTimeoutMs: number;
  telemetryQuotaBytes: number;
  maxPointsPerItem: number;
  heavyDayMs: number;
}

/** The verdicts on the hostile clients: each attack held to its limit while the load ran. */
export function hostileVerdicts(
  figures: HostileFigures,
  bounds: HostileBounds,
  heavyDay: readonly Sample[],
): Verdict[] {
  // The heavyDay figures are left out here because the parameter of that name holds the timed
  // samples; the fixes, points and bytes are read through figures.heavyDay.
  const { streamFlood, slowClients, panics, telemetry } = figures;
  // The leading 0 keeps the result finite when no client was cut, since Math.max without arguments
  // gives -Infinity.
  const slowestCut = Math.max(0, ...slowClients.cutAfterMs);
  // Every slow client must have been cut, the slowest in strictly less than the time-out plus 2000
  // ms. With a time-out of 10000 ms, a cut after 11900 ms passes and one after 12000 ms fails.
  const cutInTime =
    slowClients.cutAfterMs.length === slowClients.sent && slowestCut < bounds.headersTimeoutMs + 2000;
  // The first panic is skipped because it must be answered 200. For five panics the verdict needs
  // 200 and then four 429s; any other status among the rest breaks the equality.
  const refusedPanics = panics.slice(1).filter((status) => status === 429).length;
  // This must stay below the number of batches sent: at least one batch has to be turned away to
  // show that the quota took effect.
  const acceptedTelemetry = telemetry.statuses.filter((status) => status === 200).length;
  const { p50, max } = summarise(heavyDay, 1);
  const heavyAnswered = heavyDay.filter((s) => s.outcome === 200).length;
  // Each verdict is worked out on its own, so one failure does not hide the others.
  return [
    {
      name: `one token holds at most ${bounds.streamsPerDevice} live streams`,
      held: streamFlood.openAtEnd <= bounds.streamsPerDevice && streamFlood.opened > 0,
      detail: `${streamFlood.opened} opened, ${streamFlood.refused} refused, ${streamFlood.openAtEnd} still open at the end`,
    },
    {
      name: 'slow headers cut off',
      held: cutInTime,
      detail: `${slowClients.cutAfterMs.length} of ${slowClients.sent} cut, the last after ${ms(slowestCut)} (headers time-out ${bounds.headersTimeoutMs} ms)`,
    },
    {
      name: 'panic flood: the first alert goes out, the rest 429',
      held: panics[0] === 200 && refusedPanics === panics.length - 1,
      detail: `first ${panics[0]}, ${refusedPanics} of ${panics.length - 1} refused`,
    },
    {
      name: 'error reports without a token held to their bytes',
      held:
        telemetry.acceptedBytes <= bounds.telemetryQuotaBytes &&
        acceptedTelemetry < telemetry.statuses.length,
      detail: `${acceptedTelemetry} of ${telemetry.statuses.length} batches stored, ${(telemetry.acceptedBytes / 1048576).toFixed(2)} MiB of ${(bounds.telemetryQuotaBytes / 1048576).toFixed(2)} MiB`,
    },
    {
      name: `a day of ${figures.heavyDay.fixes} fixes answered bounded, within ${bounds.heavyDayMs} ms`,
      held:
        heavyDay.length > 0 &&
        heavyAnswered === heavyDay.length &&
        figures.heavyDay.maxPoints <= bounds.maxPointsPerItem &&
        max < bounds.heavyDayMs,
      detail: `${heavyAnswered} of ${heavyDay.length} answered, p50 ${ms(p50)}, max ${ms(max)}; at most ${figures.heavyDay.maxPoints} points an item, ${(figures.heavyDay.maxBytes / 1024).toFixed(0)} KB`,
    },
  ];
}

// The simulator's command line, checked against its bounds so that every run is small and ends by itself.
import { parseArgs } from 'node:util';
import { isTimeZone, type LatLng } from '@halvora/geo';

export interface SimulatorOptions {
  server: URL;
  groups: number;
  members: number;
  /** Simulated seconds per real second in the live run. */
  speed: number;
  /** Real minutes of the live run. */
  minutes: number;
  /** Days of history filled before the live run. */
  days: number;
  /** Join this group instead of creating groups. */
  code: string | null;
  timeZone: string;
  centre: LatLng;
}

/**
 * Both ends are inclusive. The checks in bounded and the ranges in the usage text read this table,
 * so a changed limit reaches both.
 */
export const LIMITS = {
  groups: [1, 10],
  members: [1, 5],
  speed: [1, 600],
  minutes: [0, 120],
  days: [0, 7],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * Options that accept fractions: a speed of 1.5 passes, while 2.5 members is refused although it
 * lies within 1 to 5.
 */
const FRACTIONAL = new Set<keyof typeof LIMITS>(['speed', 'minutes']);

/**
 * The defaults are written out here and again in parseOptions and centreOf, so change them
 * together.
 */
export const usage = `Usage: npm run simulate -- --server http://127.0.0.1:8080/ [options]

Simulated phones join Halvora through its API, move about a town and upload their fixes.

  --server URL      the Halvora server to talk to (the only address the simulator contacts)
  --groups G        groups to create, ${LIMITS.groups.join('..')} (default 1)
  --members M       members per group, ${LIMITS.members.join('..')} (default 3)
  --speed X         simulated seconds per real second, ${LIMITS.speed.join('..')} (default 1)
  --minutes N       real minutes to keep moving, ${LIMITS.minutes.join('..')} (default 5)
  --days D          days of history to fill first, ${LIMITS.days.join('..')} (default 0)
  --code CODE       join this existing group instead of creating one
  --time-zone ZONE  the members' time zone (default Europe/Madrid)
  --centre LAT,LNG  where the town lies (default 40.4168,-3.7038)
  --help            this text
`;

export class OptionsError extends Error {}

/** `--help`: the usage is printed and nothing runs. */
export class HelpRequested extends Error {}

/**
 * An option left out takes the fallback, which is not checked against the limits.
 */
function bounded(name: keyof typeof LIMITS, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  const [low, high] = LIMITS[name];
  const whole = !FRACTIONAL.has(name);
  // Text such as "abc" becomes NaN, for which both range comparisons are false, so the finite test
  // is what refuses it.
  if (!Number.isFinite(value) || value < low || value > high || (whole && !Number.isInteger(value))) {
    throw new OptionsError(
      `--${name} must be ${whole ? 'a whole number' : 'a number'} from ${low} to ${high}, not "${text}"`,
    );
  }
  return value;
}

function serverUrl(text: string | undefined): URL {
  if (!text) throw new OptionsError('--server is required');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`--server must be an http(s) address, not "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol))
    throw new OptionsError('--server must be an http(s) address');
  // Resolving a relative URL replaces whatever follows the last slash: "x" against /base gives /x,
  // against /base/ it gives /base/x.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

function centreOf(text: string | undefined): LatLng {
  if (text === undefined) return { lat: 40.4168, lng: -3.7038 };
  const [lat, lng] = text.split(',').map(Number);
  // The condition is negated so that NaN fails too. For "40.4" the longitude is undefined, its
  // absolute value is NaN and the comparison is false, so the text is refused; "95,0" fails on
  // latitude.
  if (!(Math.abs(lat) <= 85 && Math.abs(lng) <= 180)) {
    throw new OptionsError(`--centre must be "latitude,longitude", not "${text}"`);
  }
  return { lat, lng };
}

/**
 * The order decides which error is reported when several apply: parsing comes first, then help,
 * groups, code and time zone, and the server after those.
 */
export function parseOptions(args: string[]): SimulatorOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      options: {
        server: { type: 'string' },
        groups: { type: 'string' },
        members: { type: 'string' },
        speed: { type: 'string' },
        minutes: { type: 'string' },
        days: { type: 'string' },
        code: { type: 'string' },
        'time-zone': { type: 'string' },
        centre: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // Rethrown as OptionsError so that callers meet one class for bad input, whether parseArgs or
    // the checks below found it.
    throw new OptionsError((error as Error).message);
  }
  // Comes before the checks on values, so --help works without --server; an unknown option beside
  // it still fails in parseArgs.
  if (values.help) throw new HelpRequested();
  // Using || rather than ?? turns a blank code into null as well; " abc123 " becomes "ABC123".
  const code = values.code?.trim().toUpperCase() || null;
  const groups = bounded('groups', values.groups, 1);
  // By now groups holds its default of 1, so --code alone passes.
  if (code && groups !== 1) throw new OptionsError('--code joins one group: leave out --groups or give 1');
  const timeZone = values['time-zone'] ?? 'Europe/Madrid';
  if (!isTimeZone(timeZone)) throw new OptionsError(`--time-zone "${timeZone}" is not a known time zone`);
  return {
    server: serverUrl(values.server),
    groups,
    members: bounded('members', values.members, 3),
    speed: bounded('speed', values.speed, 1),
    minutes: bounded('minutes', values.minutes, 5),
    days: bounded('days', values.days, 0),
    code,
    timeZone,
    centre: centreOf(values.centre),
  };
}

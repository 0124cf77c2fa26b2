/** Now as ISO 8601 UTC text with milliseconds, the form every stored time takes. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** No phone of ours recorded anything before this: older times are broken clocks or made up. */
export const EARLIEST_TIME_MS = Date.UTC(2000, 0, 1);

/** Phone clocks run a little ahead at times; a time further in the future than this has a broken clock. */
export const FUTURE_TOLERANCE_MS = 2 * 60_000;

/** Whether a recorded time lies from 2000-01-01 to a little after now. */
export function isPlausibleTime(ms: number, nowMs: number): boolean {
  return ms >= EARLIEST_TIME_MS && ms <= nowMs + FUTURE_TOLERANCE_MS;
}

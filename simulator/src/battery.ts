// A phone battery: drains faster while travelling (satellite positioning, screen), charges on the plug.
import type { Random } from './town.ts';

export interface BatteryState {
  /** 0 to 1. */
  level: number;
  isCharging: boolean;
}

export interface BatteryContext {
  /** Hour of the day on the member's clock, 0 to 24. */
  localHour: number;
  atHome: boolean;
  travelling: boolean;
}

/** Share of a full charge per hour. */
export const DRAIN_PER_HOUR = { idle: 0.02, travelling: 0.08 };
export const CHARGE_PER_HOUR = 0.5;
/** Below this a member plugs the phone in wherever there is a charger (home, work, school). */
export const LOW_LEVEL = 0.2;

/**
 * Plugged in at home overnight (21:30–07:00), or wherever the member stays once it runs low, until
 * it is full; leaving unplugs it.
 */
function isPlugged(state: BatteryState, context: BatteryContext): boolean {
  if (context.travelling) return false;
  const night = context.localHour >= 21.5 || context.localHour < 7;
  return (context.atHome && night) || state.isCharging || state.level < LOW_LEVEL;
}

/** The battery after `elapsedMs` in `context`; the level always stays within 0..1. */
export function advanceBattery(
  state: BatteryState,
  elapsedMs: number,
  context: BatteryContext,
  random: Random,
): BatteryState {
  const hours = Math.max(0, elapsedMs) / 3_600_000;
  const plugged = isPlugged(state, context);
  const drain = context.travelling ? DRAIN_PER_HOUR.travelling : DRAIN_PER_HOUR.idle;
  const rate = plugged ? CHARGE_PER_HOUR : -drain * (0.8 + 0.4 * random());
  const level = Math.min(1, Math.max(0, state.level + rate * hours));
  // A full phone on the plug no longer reports charging.
  return { level, isCharging: plugged && level < 1 };
}

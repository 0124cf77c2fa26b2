/*
 * Checks the bounds, the drain and the charging rules of advanceBattery against a few fixed
 * situations. One long run draws on a seeded generator and so repeats exactly; the other cases
 * pass a constant 0.5, which makes the random drain factor 0.8 + 0.4 × 0.5 = 1.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@halvora/testkit';
import { advanceBattery, LOW_LEVEL, type BatteryContext, type BatteryState } from './battery.ts';

const HOUR = 3_600_000;
const day: BatteryContext = { localHour: 14, atHome: false, travelling: false };
const night: BatteryContext = { localHour: 23, atHome: true, travelling: false };
const driving: BatteryContext = { localHour: 8, atHome: false, travelling: true };
const random = seededRandom(5);

describe('battery', () => {
  it('keeps its level within 0..1 whatever happens', () => {
    // The fourth situation is a night away from home, where a phone that is neither low nor
    // charging drains. Steps last up to six hours, enough to charge by 3.0 and so to push against
    // the upper limit.
    const contexts = [day, night, driving, { ...night, atHome: false }];
    let state: BatteryState = { level: 0.5, isCharging: false };
    for (let i = 0; i < 5_000; i++) {
      state = advanceBattery(
        state,
        random() * 6 * HOUR,
        contexts[Math.floor(random() * contexts.length)],
        random,
      );
      expect(state.level).toBeGreaterThanOrEqual(0);
      expect(state.level).toBeLessThanOrEqual(1);
    }
  });

  it('drains faster while travelling than while staying', () => {
    const start: BatteryState = { level: 0.8, isCharging: false };
    // One hour takes 0.02 while staying and 0.08 while travelling, so the levels end near 0.78 and
    // 0.72.
    const staying = advanceBattery(start, HOUR, day, () => 0.5);
    const travelling = advanceBattery(start, HOUR, driving, () => 0.5);
    expect(staying.level).toBeLessThan(0.8);
    expect(travelling.level).toBeLessThan(staying.level);
    expect(0.8 - travelling.level).toBeLessThan(0.15);
  });

  it.each([
    ['at home at night', { level: 0.6, isCharging: false }, night, true],
    ['when low, wherever the member stays', { level: LOW_LEVEL - 0.05, isCharging: false }, day, true],
    ['not while travelling, even when low', { level: LOW_LEVEL - 0.05, isCharging: true }, driving, false],
    ['not once full', { level: 0.999, isCharging: true }, night, false],
  ] as const)('charges %s', (_, start, context, charging) => {
    // A quarter of an hour on the plug adds 0.125. So 0.6 rises to 0.725, while 0.999 is capped at
    // 1 and stops reporting that it charges.
    const after = advanceBattery(start, HOUR / 4, context, () => 0.5);
    expect(after.isCharging).toBe(charging);
    if (charging) expect(after.level).toBeGreaterThan(start.level);
  });
});

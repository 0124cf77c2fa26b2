import { test } from '@playwright/test';
import { dayKey, dayStart } from '@halvora/geo';

/**
 * Waits, when the zone's day began less than `marginMs` ago, until it did: a fix made up to `marginMs`
 * before then lies on today, as a test that shows it with today's time expects. Extends the test's
 * time-out by the wait.
 */
export async function clearOfMidnight(timeZone: string, marginMs: number): Promise<void> {
  const now = Date.now();
  const wait = marginMs - (now - dayStart(dayKey(now, timeZone), timeZone));
  if (wait <= 0) return;
  test.info().setTimeout(test.info().timeout + wait);
  await new Promise((resolve) => setTimeout(resolve, wait));
}

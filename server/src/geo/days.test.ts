import { describe, expect, it } from 'vitest';
import { dayBounds, dayKey, parseDayKey, resolveTimeZone, shiftDayKey } from '@halvora/geo';
import { dayLabel, historyDays } from './dayLabels.ts';

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('dayKey and dayBounds', () => {
  // The hours column guards against assuming that a day has 24. Madrid's 31 March runs from 23:00
  // UTC to 22:00 UTC the next day, which is 23 hours.
  it.each([
    // day, zone, start, end, hours
    ['2024-06-03', 'UTC', '2024-06-03T00:00:00.000Z', '2024-06-04T00:00:00.000Z', 24],
    ['2024-06-03', 'America/Los_Angeles', '2024-06-03T07:00:00.000Z', '2024-06-04T07:00:00.000Z', 24],
    ['2024-06-03', 'Pacific/Kiritimati', '2024-06-02T10:00:00.000Z', '2024-06-03T10:00:00.000Z', 24],
    ['2024-03-31', 'Europe/Madrid', '2024-03-30T23:00:00.000Z', '2024-03-31T22:00:00.000Z', 23], // spring forward
    ['2024-11-03', 'America/New_York', '2024-11-03T04:00:00.000Z', '2024-11-04T05:00:00.000Z', 25], // fall back
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z', 23], // no midnight: starts 01:00
    ['2024-12-31', 'Asia/Kolkata', '2024-12-30T18:30:00.000Z', '2024-12-31T18:30:00.000Z', 24],
  ])('%s in %s runs from %s to %s', (day, zone, start, end, hours) => {
    const bounds = dayBounds(day, zone);
    expect([iso(bounds.startMs), iso(bounds.endMs)]).toEqual([start, end]);
    expect((bounds.endMs - bounds.startMs) / HOUR).toBe(hours);
    // The bounds are half-open: the start belongs to the day, the millisecond before it to the
    // previous day, and the last millisecond before the end still to this one.
    expect(dayKey(bounds.startMs, zone)).toBe(day);
    expect(dayKey(bounds.startMs - 1, zone)).toBe(shiftDayKey(day, -1));
    expect(dayKey(bounds.endMs - 1, zone)).toBe(day);
  });

  it('cuts a west-of-UTC evening into the local day, not the UTC one', () => {
    const evening = Date.parse('2024-06-04T02:30:00Z'); // 22:30 on the 3rd in New York
    expect(dayKey(evening, 'America/New_York')).toBe('2024-06-03');
    expect(dayKey(evening, 'UTC')).toBe('2024-06-04');
  });

  // The first two have the right shape but name no real date; the others break the fixed
  // four-two-two digit form. parseDayKey answers null for them, while dayBounds throws.
  it.each(['2024-02-30', '2024-13-01', '24-01-01', '2024-1-01', '', '2024-01-01; drop table'])(
    'rejects the day text %j',
    (text) => {
      expect(parseDayKey(text)).toBeNull();
      expect(() => dayBounds(text, 'UTC')).toThrow(RangeError);
    },
  );

  // An unknown, empty or absent zone name falls back to UTC instead of throwing.
  it.each([
    ['Europe/Madrid', 'Europe/Madrid'],
    ['Mars/Olympus', 'UTC'],
    ['', 'UTC'],
    [undefined, 'UTC'],
  ])('resolves the zone %j as %s', (name, expected) => {
    expect(resolveTimeZone(name)).toBe(expected);
  });
});

describe('dayLabel', () => {
  // It is 11:00 in Madrid at this instant, so the local and the UTC date agree. The 2019 rows
  // differ from this year and therefore carry theirs.
  const now = Date.parse('2020-12-23T10:00:00Z'); // a Wednesday
  it.each([
    ['2020-12-23', 'en', 'Today'],
    ['2020-12-22', 'en', 'Yesterday'],
    ['2020-12-21', 'en', 'Monday, 21 December'],
    ['2019-12-21', 'en', 'Saturday, 21 December 2019'],
    ['2020-12-23', 'es', 'Hoy'],
    ['2020-12-22', 'es', 'Ayer'],
    ['2020-12-21', 'es', 'Lunes, 21 de diciembre'],
    ['2019-12-21', 'es', 'Sábado, 21 de diciembre de 2019'],
  ] as const)('%s in %s is %j', (key, language, label) => {
    expect(dayLabel(key, 'Europe/Madrid', now, language)).toBe(label);
  });

  it('reads "today" in the member zone', () => {
    // Los Angeles is eight hours behind UTC in December, so it is 19:00 there.
    const lateEvening = Date.parse('2020-12-23T03:00:00Z'); // still the 22nd in Los Angeles
    expect(dayLabel('2020-12-22', 'America/Los_Angeles', lateEvening, 'en')).toBe('Today');
    expect(dayLabel('2020-12-22', 'UTC', lateEvening, 'en')).toBe('Yesterday');
  });
});

describe('historyDays', () => {
  it('lists each day with fixes once, newest first, cut at the member midnight', () => {
    const now = Date.parse('2024-06-05T12:00:00Z');
    // The fixes are out of order on purpose, as historyDays sorts them itself. The one at 20:00 on
    // the 4th sets the day's start to 04:00 UTC; 04:01 is not before that and is skipped, while
    // 03:59 is and opens the 3rd.
    const fixes = [
      '2024-06-04T03:59:00Z', // 23:59 on the 3rd in New York
      '2024-06-04T04:01:00Z', // 00:01 on the 4th
      '2024-06-01T15:00:00Z',
      '2024-06-04T20:00:00Z',
      '2024-06-05T11:00:00Z',
    ].map(Date.parse);
    expect(historyDays(fixes, 'America/New_York', now, 'en')).toEqual([
      { date: '2024-06-05', label: 'Today' },
      { date: '2024-06-04', label: 'Yesterday' },
      { date: '2024-06-03', label: 'Monday, 3 June' },
      { date: '2024-06-01', label: 'Saturday, 1 June' },
    ]);
  });

  it('gives no days without fixes', () => {
    // A present of 0 does no harm here: with no timestamps, no label is ever made.
    expect(historyDays([], 'UTC', 0, 'en')).toEqual([]);
  });
});

/*
 * Checks how DateHelper reads date-times and turns them into short texts, from Date objects, ISO
 * texts and epoch numbers. The local helper takes a zero-based month that defaults to 3, April.
 * The clock is frozen at NOW before each test because isToday and getDayName read the current time
 * themselves. The tables are built while the file loads, before that freeze, so their rows carry
 * fixed dates.
 */
import { DateHelper } from './DateHelper';

// Expectations are built from local calendar fields, so these tests hold in every time zone
// (run them with TZ=UTC and with a zone west of UTC such as TZ=America/Mexico_City).
const local = (day: number, hours = 0, minutes = 0, seconds = 0, month = 3) =>
  new Date(2024, month, day, hours, minutes, seconds);

// Wednesday 10 April 2024, noon local time.
const NOW = local(10, 12);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

// Rows without a zone are compared with local fields, rows with one against Date.UTC. The offset
// is subtracted from the written time: 07:00 at -05:30 becomes 12:30 UTC. A fraction is padded to
// three digits, so .5 means 500 ms.
describe('DateHelper.toDate', () => {
  it.each([
    ['2024-04-10T09:05:33', local(10, 9, 5, 33).getTime()],
    ['2024-04-10 09:05:33', local(10, 9, 5, 33).getTime()],
    ['2024-04-10', local(10).getTime()],
    ['2024-04-10T09:05:33.250', local(10, 9, 5, 33).getTime() + 250],
    ['2024-04-10T12:00:00Z', Date.UTC(2024, 3, 10, 12)],
    ['2024-04-10T12:00:00.5Z', Date.UTC(2024, 3, 10, 12, 0, 0, 500)],
    ['2024-04-10T14:30:00+02:00', Date.UTC(2024, 3, 10, 12, 30)],
    ['2024-04-10T07:00:00-0530', Date.UTC(2024, 3, 10, 12, 30)],
    ['2024-04-10T14:00:00+02', Date.UTC(2024, 3, 10, 12)],
  ])('reads %s', (text, expected) => {
    expect(DateHelper.toDate(text).getTime()).toBe(expected);
  });

  it('keeps Date values and reads epoch milliseconds', () => {
    const date = local(10, 9);
    // The same instance comes back, not a copy, so changing the result would change the caller's
    // Date.
    expect(DateHelper.toDate(date)).toBe(date);
    expect(DateHelper.toDate(date.getTime()).getTime()).toBe(date.getTime());
  });
});

describe('DateHelper.shortTime', () => {
  it.each([
    [local(10, 9, 5, 33), '09:05'],
    [local(10, 21, 40, 0), '21:40'],
    [local(10, 9, 5, 59), '09:05'],
    [local(10, 0, 0, 0), '00:00'],
  ])('shows %s as %s', (date, expected) => {
    expect(DateHelper.shortTime(date)).toBe(expected);
  });
});

describe('DateHelper.isToday and sameDay', () => {
  it.each([
    [local(10, 0, 0, 0), true],
    [local(10, 23, 59, 59), true],
    [local(9, 23, 59, 59), false],
    [local(11, 0, 0, 0), false],
    ['2024-04-10', true],
    ['2024-04-10T00:00:00', true],
    ['2024-04-09T23:59:59', false],
  ])('isToday(%s) is %s', (value, expected) => {
    expect(DateHelper.isToday(value)).toBe(expected);
  });

  it('compares the local calendar day', () => {
    expect(DateHelper.sameDay(local(3, 0, 0, 0), local(3, 23, 59, 59))).toBe(true);
    expect(DateHelper.sameDay(local(3, 23, 59, 59), local(4, 0, 0, 0))).toBe(false);
    // Same day number but month index 4: 3 April against 3 May must differ.
    expect(DateHelper.sameDay(local(3, 12), local(3, 12, 0, 0, 4))).toBe(false);
  });
});

// The last second of 8 April and the first of 9 April both lie about 36 hours before NOW, yet only
// the latter is Yesterday, since calendar days are compared and not elapsed time.
describe('DateHelper.getDayName', () => {
  it.each([
    [local(10, 0, 0, 0), 'Today'],
    [local(9, 23, 59, 59), 'Yesterday'],
    [local(9, 0, 0, 0), 'Yesterday'],
    [local(8, 23, 59, 59), 'Monday 8th'],
    [local(1), 'Monday 1th'],
    [local(2), 'Tuesday 2th'],
    [local(3), 'Wednesday 3th'],
    [local(22, 12, 0, 0, 2), 'Friday 22th'],
    [local(30), 'Tuesday 30th'],
    ['not a date', '???'],
  ])('names %s %s', (value, expected) => {
    expect(DateHelper.getDayName(value)).toBe(expected);
  });

  it('gives yesterday across a month boundary', () => {
    // Day 1 minus 1 gives day 0 of April, which the Date constructor rolls back to 31 March.
    jest.setSystemTime(local(1, 8));
    expect(DateHelper.getDayName(local(31, 20, 0, 0, 2))).toBe('Yesterday');
  });
});

describe('DateHelper.diffMinutes', () => {
  const start = local(10, 8);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  // Days and hours are cut down, minutes are rounded. So 29.999 s gives 0 and 30 s gives 1 min,
  // while 59 min 30 s reads 60 min because the hours were already floored to 0.
  it.each([
    [0, '0'],
    [29 * SECOND, '0'],
    [29 * SECOND + 999, '0'],
    [30 * SECOND, '1 min'],
    [45 * MINUTE, '45 min'],
    [59 * MINUTE + 29 * SECOND, '59 min'],
    [59 * MINUTE + 30 * SECOND, '60 min'],
    [HOUR, '1hr'],
    [HOUR + 59 * MINUTE, '1hr'],
    [2 * HOUR, '2 hrs'],
    [2 * HOUR + 59 * MINUTE, '2 hrs'],
    [24 * HOUR, '1 days'],
    [47 * HOUR, '1 days'],
    [72 * HOUR + 5 * MINUTE, '3 days'],
  ])('%d ms give %s', (span, expected) => {
    const end = new Date(start.getTime() + span);
    expect(DateHelper.diffMinutes(start, end)).toBe(expected);
    expect(DateHelper.diffMinutes(end, start)).toBe(expected);
  });
});

describe('DateHelper.fromToTime', () => {
  it.each([
    [local(10, 9, 5, 0), local(10, 9, 5, 20), '09:05'],
    [local(10, 9, 5, 0), local(10, 11, 40), '09:05 - 11:40 (2 hrs)'],
    [local(10, 13, 10), local(10, 13, 55), '13:10 - 13:55 (45 min)'],
    [local(10, 22, 30), local(10, 23, 30), '22:30 - 23:30 (1hr)'],
    ['2024-04-10T09:05:00', '2024-04-10T11:40:00', '09:05 - 11:40 (2 hrs)'],
  ])('from %s to %s gives %s', (start, end, expected) => {
    expect(DateHelper.fromToTime(start, end)).toBe(expected);
  });

  // Only the UTC hour, minute and second are tested, so the 750 ms row still counts as midnight.
  // In a zone 360 minutes behind UTC the start moves from 00:00Z to 06:00Z, which is local
  // midnight there.
  it.each([
    ['2024-04-10T00:00:00Z', '00:00 - 07:12 (7 hrs)'],
    ['2024-04-10T00:00:00.750Z', '00:00 - 07:12 (7 hrs)'],
    [new Date(Date.UTC(2024, 3, 10)), '00:00 - 07:12 (7 hrs)'],
  ])('a start on midnight UTC (%s) counts from local midnight', (start, expected) => {
    expect(DateHelper.fromToTime(start, local(10, 7, 12))).toBe(expected);
  });

  // Twenty seconds round to 0 minutes, and a duration of 0 drops the end time.
  it('shows only "00:00" when the end is local midnight of a start on midnight UTC', () => {
    expect(DateHelper.fromToTime('2024-04-10T00:00:00Z', local(10, 0, 0, 20))).toBe('00:00');
  });

  it.each([
    [null, local(10, 11, 40), '??? - 11:40'],
    [local(10, 9, 5), undefined, '09:05 - ???'],
    ['', '', '???'],
    ['not a date', local(10, 11, 40), '??? - 11:40'],
  ])('shows a missing time as ??? (%s, %s)', (start, end, expected) => {
    expect(DateHelper.fromToTime(start, end)).toBe(expected);
  });
});

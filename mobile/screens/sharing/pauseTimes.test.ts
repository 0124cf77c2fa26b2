import { pauseEnd, sharingPauseOf } from './pauseTimes';

describe('the end of a pause', () => {
  const local = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

  it.each([
    ['an hour from now', 'hour', local(10, 14, 30), local(10, 15, 30).getTime()],
    ['tomorrow morning, in the evening', 'morning', local(10, 21), local(11, 8).getTime()],
    ['tomorrow morning, early in the morning already', 'morning', local(10, 7, 30), local(11, 8).getTime()],
    ['the coming morning, late at night', 'morning', local(11, 1), local(11, 8).getTime()],
    ['the next month, on its last evening', 'morning', local(31, 22), new Date(2025, 3, 1, 8).getTime()],
    ['no end, until turned back on', 'untilResumed', local(10, 9), null],
  ] as const)('%s', (_case, choice, now, end) => {
    expect(pauseEnd(choice, now)).toBe(end);
  });

  it('reads the pause the server answered, with "" for no end', () => {
    expect(sharingPauseOf({ pausedAt: '', pausedUntil: '' })).toBeNull();
    expect(sharingPauseOf({ pausedAt: '2025-03-10T13:00:00.000Z', pausedUntil: '' })).toEqual({
      since: Date.UTC(2025, 2, 10, 13),
      until: null,
    });
    expect(
      sharingPauseOf({ pausedAt: '2025-03-10T13:00:00.000Z', pausedUntil: '2025-03-10T14:00:00.000Z' }),
    ).toEqual({ since: Date.UTC(2025, 2, 10, 13), until: Date.UTC(2025, 2, 10, 14) });
  });
});

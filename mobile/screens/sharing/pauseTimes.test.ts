/*
 * Checks the pure time functions behind the pause and live link screens: computing an end, reading
 * the server's answer and wording the result. The wording depends on what day it is, so those
 * tests run with a fixed clock and English texts.
 */
import { initI18n } from '../../i18n';
import { endTime, pauseEnd, pauseLines, sharingPauseOf } from './pauseTimes';

describe('the end of a pause', () => {
  // Months count from zero, so 2 is March. Inputs and expected ends are both local times, which
  // keeps the cases independent of the machine's time zone.
  const local = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

  // The morning cases surround the 4 o'clock limit: 07:30 on the 10th is past it and gives 08:00
  // on the 11th, while 01:00 on the 11th is before it and gives 08:00 the same day. On 31 March
  // the day becomes 32, which Date rolls over to 1 April.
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

describe('when a pause or a link ends', () => {
  beforeAll(() => initI18n('en'));
  // Now is Friday 14 March 2025, 23:15, so an end only an hour later already falls on another day
  // and needs its name.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 14, 23, 15) }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['later today', new Date(2025, 2, 14, 23, 45), '23:45'],
    ['after midnight', new Date(2025, 2, 15, 0, 15), 'Saturday 15th, 00:15'],
    ['days later', new Date(2025, 2, 17, 8, 0), 'Monday 17th, 08:00'],
  ])('%s: the time, with its day when not today', (_case, end, text) => {
    expect(endTime(end.getTime())).toBe(text);
  });

  it('gives the end of a pause with its time, its start by the day alone', () => {
    const pause = { since: new Date(2025, 2, 12, 20).getTime(), until: new Date(2025, 2, 15, 8).getTime() };
    expect(pauseLines(pause)).toEqual(['Location paused since Wednesday 12th', 'Until Saturday 15th, 08:00']);
  });
});

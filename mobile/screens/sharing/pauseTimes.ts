import type { SharingPause } from '../../core/platform/location';
import type { PauseState } from '@halvora/contract';
import { DateHelper } from '../../helpers/DateHelper';
import { t } from '../../i18n';

const HOUR_MS = 3600_000;
/** "Tomorrow morning" ends at this local hour. */
const MORNING_HOUR = 8;
/** Before this hour, the coming morning is still "tomorrow" to the one pausing (a late night). */
const NIGHT_ENDS_HOUR = 4;

export type PauseChoice = 'hour' | 'morning' | 'untilResumed';

/** The end of a pause chosen at `now`, in ms; null for until turned back on. */
export function pauseEnd(choice: PauseChoice, now: Date): number | null {
  if (choice === 'untilResumed') return null;
  if (choice === 'hour') return now.getTime() + HOUR_MS;
  const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), MORNING_HOUR);
  if (now.getHours() >= NIGHT_ENDS_HOUR) morning.setDate(morning.getDate() + 1);
  return morning.getTime();
}

/** The pause the server answered, as the location service keeps it; null while sharing. */
export function sharingPauseOf(state: Pick<PauseState, 'pausedAt' | 'pausedUntil'>): SharingPause | null {
  if (!state.pausedAt) return null;
  return {
    since: Date.parse(state.pausedAt),
    until: state.pausedUntil ? Date.parse(state.pausedUntil) : null,
  };
}

/** "14:05" today, else the day's name. */
export function pauseTime(ms: number): string {
  return DateHelper.isToday(ms) ? DateHelper.shortTime(ms) : DateHelper.getDayName(ms);
}

/**
 * When something ends: "14:05" today, else the day's name with the time ("Saturday 26th, 00:15"), so
 * that an hour's link made late in the evening does not read as lasting the whole next day.
 */
export function endTime(ms: number): string {
  const time = DateHelper.shortTime(ms);
  return DateHelper.isToday(ms) ? time : `${DateHelper.getDayName(ms)}, ${time}`;
}

/** The lines of the Profile tab for a pause: since when, and until when. */
export function pauseLines(pause: SharingPause): [string, string] {
  return [
    t('pause.pausedSince', { time: pauseTime(pause.since) }),
    pause.until === null ? t('pause.untilResumed') : t('pause.until', { time: endTime(pause.until) }),
  ];
}

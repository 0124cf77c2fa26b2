import { backgroundLocation } from '../../core/platform/location';
import type { Device } from '../../core/services/types';
import { sharingPauseOf } from './pauseTimes';

/**
 * The server's word on this phone's pause is final: the phone follows it (a pause that ran out, or
 * was changed on another screen), and a resumed phone sends its position at once.
 */
export async function syncSharingPause(own: Device): Promise<void> {
  if (!own.id) return;
  const server = sharingPauseOf({ pausedAt: own.pausedAt ?? '', pausedUntil: own.pausedUntil ?? '' });
  const local = await backgroundLocation.sharingPause();
  if (server === null) {
    if (local !== null) await backgroundLocation.resumeSharing();
    return;
  }
  if (local?.since !== server.since || local.until !== server.until)
    await backgroundLocation.pauseSharing(server);
}

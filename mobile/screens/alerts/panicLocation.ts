import { backgroundLocation, PANIC_POSITION_REQUEST } from '../../core/platform/location';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { t } from '../../i18n';

export interface PanicPosition {
  latitude: number;
  longitude: number;
}

/** The place text that names no place: the phone was last seen moving. */
const ON_THE_MOVE = 'On the move';

/**
 * The freshest position to be had: a new fix (stored and uploaded like any other), else the last one
 * the phone kept, else none. Never fails: a panic alert must go out without a position too.
 */
export async function freshestPosition(): Promise<PanicPosition | null> {
  try {
    const { latitude, longitude } = (await backgroundLocation.getCurrentPosition(PANIC_POSITION_REQUEST))
      .coords;
    return { latitude, longitude };
  } catch {
    const stored = await HalvoraSettings.GetLastKnownLocation();
    return stored ? { latitude: stored.latitude, longitude: stored.longitude } : null;
  }
}

const coordinates = ({ latitude, longitude }: PanicPosition) =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/**
 * Where the panic alert says the member is: the place name as it stands; without a name the
 * coordinates (beside "On the move", which names no place); with neither, "unknown location".
 */
export function panicLocation(place: string, position: PanicPosition | null): string {
  if (!position) return place === '' ? t('panicCountdown.unknownLocation') : place;
  if (place === '') return coordinates(position);
  if (place === ON_THE_MOVE) return `${place} (${coordinates(position)})`;
  return place;
}

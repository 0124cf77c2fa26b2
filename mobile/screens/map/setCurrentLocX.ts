import { deviceInfo } from '../../core/platform/deviceInfo';
import { geocoding } from '../../core/platform/geocoding';
import { geodesicDistance } from '@halvora/tracking';
import { HalvoraSettings, type StoredLocation } from '../../core/settings/HalvoraSettings';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { placeFromAddress } from './placeFromAddress';

/** Metres the phone must be from its last accepted position before a fix moves it. */
export const MOVE_THRESHOLD_M = 50;

export const ON_THE_MOVE = 'On the move';

/** The phone's own position as the location service delivers it: at least latitude and longitude. */
export type OwnPosition = StoredLocation;

/** Names the place of the first fix; the answer comes later and then sets the place text. */
function reverseGeocodePlace(position: OwnPosition, setPlaceText: (text: string) => void): void {
  try {
    geocoding.reverseGeocode(position.latitude, position.longitude).then(
      (address) => {
        if (!address) return;
        const place = placeFromAddress(address);
        setPlaceText(place);
        void HalvoraSettings.SetLastKnownPlace(place);
      },
      (error: unknown) => LogHelper.trackError('AddressForCoordinate ERROR: ', error),
    );
  } catch (error) {
    LogHelper.trackError('AddressForCoordinate Exception: ', error);
  }
}

/**
 * The own-position update for a new fix: gives the position the screen holds next. A fix within 50 m of
 * the held position changes nothing, so small steps add up until the phone is more than 50 m away.
 * Store writes are started in order and not awaited.
 */
export function setCurrentLocX(
  held: OwnPosition | null,
  next: OwnPosition,
  setPlaceText: (text: string) => void,
): OwnPosition {
  const distance = held ? geodesicDistance(held, next) : -1;
  if (held && distance <= MOVE_THRESHOLD_M) return held;
  if (distance > MOVE_THRESHOLD_M) {
    setPlaceText(ON_THE_MOVE);
    void HalvoraSettings.SetLastKnownPlace(ON_THE_MOVE);
  }
  // iOS and the web name no place from a fix: their place text comes from the device list.
  if (!held && deviceInfo.systemName() === 'android') reverseGeocodePlace(next, setPlaceText);
  void HalvoraSettings.SetLastKnownLocation(next);
  return next;
}

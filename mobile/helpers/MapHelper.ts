import { PixelRatio, Platform } from 'react-native';

import { BuildSettings } from '../core/services/config';
import type { Device } from '../core/services/types';
import { t } from '../i18n';
import { pauseTime } from '../screens/sharing/pauseTimes';
import { DateHelper } from './DateHelper';
import type { MapMarker } from './MapMarker';
import { ProfileHelper } from './ProfileHelper';

/** Days after which a member whose last fix is older counts as inactive. */
const INACTIVE_AFTER_DAYS = 7;

function hasFix(device: Device): device is Device & { locationReadTime: string } {
  return typeof device.locationReadTime === 'string' && device.locationReadTime.length > 0;
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** Shortest decimal that reads back to the same number, written out in full where JavaScript uses "1e-7". */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

function emptyDevice(): Device {
  return {
    id: '',
    groupId: '',
    groupName: '',
    name: '',
    lang: '',
    lastestAppVersion: '',
    lat: 0,
    lng: 0,
    locationReadTime: '',
    pinColor: '',
    place: '',
    systemVendor: 0,
    systemVersion: '',
    batteryLevel: 0,
    since: '',
    inactive: false,
  };
}

export class MapHelper {
  /** Address of a map picture that the backend draws. */
  static GetStaticMapUrl(mapParams: string): string {
    return `${BuildSettings.API_URL}device/map/${mapParams}`;
  }

  /** Directions to a position in the web maps service, or "" without a usable position. */
  static BuildDirectionsUrl(
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): string {
    if (!isCoordinate(latitude) || !isCoordinate(longitude)) return '';
    return `${BuildSettings.MAPS_WEB_URL}/maps/dir/?api=1&destination=${plainDecimal(latitude)},${plainDecimal(longitude)}`;
  }

  /** A size in layout units in the unit of the map view's edge padding (device pixels on Android). */
  static getPixelSize(size: number): number {
    const pixels = Platform.OS === 'android' ? PixelRatio.getPixelSizeForLayoutSize(size) : size;
    return pixels || size;
  }

  /** True for null, undefined and a text or list of length 0; a number is never empty. */
  static isEmpty(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    return (typeof value === 'string' || Array.isArray(value)) && value.length === 0;
  }

  /** Markers of the other members that have a position, in list order. */
  static buildMarkers(devices: Device[], ownDeviceId: string): MapMarker[] {
    const markers: MapMarker[] = [];
    for (const device of devices) {
      if (device.id === ownDeviceId || !hasFix(device) || MapHelper.isEmpty(device.lat)) continue;
      markers.push({
        coordinate: { latitude: device.lat as number, longitude: device.lng as number },
        title: device.name,
        deviceId: device.id,
        description: '',
        avatarUrl: ProfileHelper.GetProfileUrl(device.id),
        pinColor: 'red',
      });
    }
    return markers;
  }

  static getMarkerIds(markers: MapMarker[]): string[] {
    return markers.map((marker) => marker.deviceId);
  }

  /**
   * Writes the display fields `since`, `inactive` and `place` of each record, removes the own device
   * (its last listing) and sorts the rest by time of fix, latest first. Changes the list in place.
   */
  static sortDevices(devices: Device[], ownDeviceId: string): Device[] {
    const now = new Date();
    const inactiveBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - INACTIVE_AFTER_DAYS);
    let ownIndex = -1;
    devices.forEach((device, index) => {
      if (device.pausedAt) {
        // The member paused sharing: the list says so and since when, never where it last was.
        device.place = t('pause.locationPaused');
        device.since = t('pause.since', { time: pauseTime(Date.parse(device.pausedAt)) });
      } else if (hasFix(device)) {
        const fix = DateHelper.toDate(device.locationReadTime);
        if (DateHelper.isToday(fix)) {
          device.since = `Since ${DateHelper.shortTime(fix)}`;
        } else {
          if (fix < inactiveBefore) device.inactive = true;
          device.since = `Since ${DateHelper.getDayName(fix)}`;
        }
        device.place = `Near ${device.place ?? ''}`;
      } else {
        device.place = 'Location permission not shared';
        device.since = '';
      }
      if (device.id === ownDeviceId) ownIndex = index;
    });
    if (ownIndex >= 0) devices.splice(ownIndex, 1);
    const fixText = (device: Device) => device.locationReadTime ?? '';
    return devices.sort((a, b) => {
      const left = fixText(a);
      const right = fixText(b);
      if (left === right) return 0;
      return left < right ? 1 : -1;
    });
  }

  /** The listed record with this id itself, or a new all-empty record. */
  static deviceById(devices: Device[], deviceId: string): Device {
    return devices.find((device) => device.id === deviceId) ?? emptyDevice();
  }
}

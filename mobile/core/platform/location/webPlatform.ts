import { normaliseBatteryLevel } from '../deviceInfo/batteryLevel';
import { bestPosition } from './sampling';
import type { BatteryState, LocationPlatform } from './service';
import type { KeyValueStorage, PermissionAnswer, RawPosition } from '@halvora/tracking';

/** The browser facilities the web service uses; jsdom-free tests hand in small fakes. */
export interface BrowserFacilities {
  geolocation: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
  getBattery?: () => Promise<{ level: number; charging: boolean }>;
}

function toRaw(position: GeolocationPosition): RawPosition {
  const { latitude, longitude, accuracy, speed, heading, altitude } = position.coords;
  return {
    coords: { latitude, longitude, accuracy, speed, heading, altitude },
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation error ${error.code}`);
}

/**
 * The browser as a location platform: one watchPosition while tracking. A granted permission counts
 * as permission at all times, since the page records for as long as it is open.
 */
export function webPlatform(browser: BrowserFacilities): LocationPlatform {
  let watchId: number | null = null;

  async function permissionState(): Promise<PermissionState | null> {
    if (!browser.permissions) return null;
    try {
      return (await browser.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  return {
    async requestPermission(): Promise<PermissionAnswer> {
      const state = await permissionState();
      if (state === 'granted') return 'always';
      if (state === 'denied') return 'denied';
      // Browsers ask only when a position is requested.
      return new Promise<PermissionAnswer>((resolve) => {
        browser.geolocation.getCurrentPosition(
          () => resolve('always'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'undetermined'),
        );
      });
    },

    async hasPermission() {
      const state = await permissionState();
      // Without the Permissions API the watch itself finds out.
      return state === 'granted' || state === null;
    },

    async isRunning() {
      return watchId !== null;
    },

    async startUpdates(config, onPositions) {
      if (watchId !== null) browser.geolocation.clearWatch(watchId);
      watchId = browser.geolocation.watchPosition(
        (position) => void onPositions([toRaw(position)]),
        (error) => console.warn('[location] watch failed', error.message),
        { enableHighAccuracy: config.desiredAccuracy === 'high', maximumAge: 0 },
      );
    },

    currentPosition(request, config) {
      return bestPosition(request, {
        watch: (onPosition, onError) => {
          const id = browser.geolocation.watchPosition(
            (position) => onPosition(toRaw(position)),
            (error) => onError(toError(error)),
            {
              enableHighAccuracy: config.desiredAccuracy === 'high',
              maximumAge: request.maximumAge,
              timeout: request.timeout * 1000,
            },
          );
          return () => browser.geolocation.clearWatch(id);
        },
      });
    },

    async battery(): Promise<BatteryState> {
      if (!browser.getBattery) return { level: 1, is_charging: false };
      const battery = await browser.getBattery();
      return { level: normaliseBatteryLevel(battery.level), is_charging: battery.charging };
    },
  };
}

/** localStorage behind the service's storage interface: synchronous underneath, so a closing page still reads it. */
export function browserStorage(storage: Storage): KeyValueStorage {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
  };
}

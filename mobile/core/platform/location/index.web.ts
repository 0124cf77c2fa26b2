import * as Crypto from 'expo-crypto';

import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { createLocationService, type LocationService } from './service';
import type { BackgroundLocation } from '@halvora/tracking';
import { browserStorage, webPlatform, type BrowserFacilities } from './webPlatform';

export * from './trackingExports';

type NavigatorWithBattery = Navigator & { getBattery?: BrowserFacilities['getBattery'] };

function createWebService(): LocationService {
  const nav = navigator as NavigatorWithBattery;
  const service = createLocationService(
    webPlatform({
      geolocation: nav.geolocation,
      permissions: nav.permissions,
      getBattery: nav.getBattery?.bind(nav),
    }),
    {
      storage: browserStorage(window.localStorage),
      fetch: (url, init) => fetch(url, init),
      token: async () => (await HalvoraSettings.GetDeviceToken()) ?? '',
      newId: () => Crypto.randomUUID(),
    },
  );
  // A page closed while fixes wait sends them on its way out; they stay queued until answered.
  window.addEventListener('pagehide', () => void service.flush());
  // Tracking that was on before a reload goes on without waiting for the map screen.
  service.resume().catch((error: unknown) => console.warn('[location] resume failed', error));
  return service;
}

let instance: LocationService | null = null;
// Created on first use: the static web render has no window, and nothing should ask for it there.
const service = (): LocationService => (instance ??= createWebService());

export const backgroundLocation: BackgroundLocation = {
  ready: (config) => service().ready(config),
  requestPermission: () => service().requestPermission(),
  start: () => service().start(),
  getCurrentPosition: (request) => service().getCurrentPosition(request),
  onLocation: (handler) => service().onLocation(handler),
  onHttp: (handler) => service().onHttp(handler),
  sync: () => service().sync(),
  pauseSharing: (pause) => service().pauseSharing(pause),
  resumeSharing: () => service().resumeSharing(),
  sharingPause: () => service().sharingPause(),
};

/** Browsers have no background task: the page itself records while it is open. Starts the service so a reload resumes tracking. */
export function defineLocationTask(): void {
  if (typeof window !== 'undefined') service();
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { LOCATION_TASK, nativePlatform } from './nativePlatform';
import { createLocationService } from './service';
import type { BackgroundLocation } from '@halvora/tracking';

export * from './trackingExports';

// One service per JavaScript runtime: the app's screens and the background task share its queue and handlers.
const service = createLocationService(nativePlatform, {
  storage: AsyncStorage,
  fetch: (url, init) => fetch(url, init),
  token: async () => (await HalvoraSettings.GetDeviceToken()) ?? '',
  newId: () => Crypto.randomUUID(),
});

export const backgroundLocation: BackgroundLocation = service;

/**
 * Defines the task the system wakes for new fixes, also with no screen (after a restart, with the
 * app closed). The system requires it at the root of the entry module, before anything renders.
 */
export function defineLocationTask(): void {
  if (TaskManager.isTaskDefined(LOCATION_TASK)) return;
  TaskManager.defineTask<{ locations: LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
    if (error) {
      console.warn('[location] background updates failed', error.message);
      return;
    }
    // Awaited to the end: the system keeps the app awake until the fixes are stored and uploaded.
    await service.recordTracked(
      (data?.locations ?? []).map(({ coords, timestamp }) => ({ coords, timestamp })),
    );
  });
}

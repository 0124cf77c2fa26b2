import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Alert, Platform } from 'react-native';

import { normaliseBatteryLevel } from '../deviceInfo/batteryLevel';
import { bestPosition } from './sampling';
import type { BatteryState, LocationPlatform } from './service';
import type { DesiredAccuracy, PermissionAnswer, RawPosition, TrackingConfig } from '@halvora/tracking';

export const LOCATION_TASK = 'halvora-background-location';

const ACCURACY: Record<DesiredAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

/** The options expo-location tracks with, from the tracking configuration. */
export function taskOptions(config: TrackingConfig): Location.LocationTaskOptions {
  return {
    accuracy: ACCURACY[config.desiredAccuracy],
    // Android's own distance filter would never wake a still phone's task, so its heartbeat could not
    // fall due: there updates come every interval and the service filters them by distance itself.
    distanceInterval: Platform.OS === 'android' && config.heartbeatInterval > 0 ? 0 : config.distanceFilter,
    timeInterval: config.fastestLocationUpdateInterval,
    showsBackgroundLocationIndicator: config.showsBackgroundLocationIndicator,
    // The service's own stationary handling decides about movement; iOS must not pause updates for it.
    pausesUpdatesAutomatically: false,
    activityType: Location.ActivityType.Other,
    foregroundService: {
      notificationTitle: config.notification.title,
      notificationBody: config.notification.text,
      killServiceOnDestroy: config.stopOnTerminate,
    },
  };
}

/**
 * The Android channel of the tracking notice. expo-location takes no channel name: it creates the
 * channel under this id, named after the app's label, only when none exists. Creating (or renaming)
 * it first gives it the configured name. Null where there is no such channel.
 */
export function noticeChannelId(): string | null {
  return Platform.OS === 'android' && Application.applicationId
    ? `${Application.applicationId}:${LOCATION_TASK}`
    : null;
}

async function nameNoticeChannel(config: TrackingConfig): Promise<void> {
  const id = noticeChannelId();
  if (!id) return;
  try {
    await Notifications.setNotificationChannelAsync(id, {
      name: config.notification.channelName,
      // expo-location's own importance for the notice: shown, without sound.
      importance: Notifications.AndroidImportance.LOW,
    });
  } catch (error) {
    // A channel under the app's label is the worse name, not a reason to stay untracked.
    console.warn('Tracking notice channel not named', error);
  }
}

function toRaw(location: Location.LocationObject): RawPosition {
  return { coords: location.coords, timestamp: location.timestamp };
}

/** Android shows the explanation in a dialog of its own before the system's question. */
function explain(rationale: TrackingConfig['backgroundPermissionRationale']): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(rationale.title, rationale.message, [{ text: 'OK', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
}

/** expo-location and expo-task-manager as the location platform of a phone. */
export const nativePlatform: LocationPlatform = {
  async requestPermission(config): Promise<PermissionAnswer> {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) return foreground.status === 'undetermined' ? 'undetermined' : 'denied';
    const current = await Location.getBackgroundPermissionsAsync();
    if (current.granted) return 'always';
    if (Platform.OS === 'android' && config && current.canAskAgain)
      await explain(config.backgroundPermissionRationale);
    const background = await Location.requestBackgroundPermissionsAsync();
    return background.granted ? 'always' : 'whenInUse';
  },

  async hasPermission() {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  },

  isRunning: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),

  // Fixes arrive through the task defined at load (defineLocationTask), not through a callback.
  async startUpdates(config) {
    await nameNoticeChannel(config);
    await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(config));
  },

  currentPosition(request, config) {
    return bestPosition(request, {
      lastKnown: async (maxAge) => {
        const known = await Location.getLastKnownPositionAsync({
          maxAge,
          requiredAccuracy: request.desiredAccuracy,
        });
        return known && toRaw(known);
      },
      watch: (onPosition, onError) => {
        let subscription: Location.LocationSubscription | null = null;
        let stopped = false;
        Location.watchPositionAsync(
          { accuracy: ACCURACY[config.desiredAccuracy], distanceInterval: 0, timeInterval: 1000 },
          (location) => onPosition(toRaw(location)),
          (reason) => onError(new Error(reason)),
        ).then(
          (started) => {
            if (stopped) started.remove();
            else subscription = started;
          },
          (error: unknown) => onError(error instanceof Error ? error : new Error(String(error))),
        );
        return () => {
          stopped = true;
          subscription?.remove();
        };
      },
    });
  },

  async battery(): Promise<BatteryState> {
    const power = await Battery.getPowerStateAsync();
    return {
      level: normaliseBatteryLevel(power.batteryLevel),
      is_charging:
        power.batteryState === Battery.BatteryState.CHARGING ||
        power.batteryState === Battery.BatteryState.FULL,
    };
  },
};

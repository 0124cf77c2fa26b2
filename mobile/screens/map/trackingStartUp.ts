import { showAlert } from '../../components/alert';
import { deviceInfo } from '../../core/platform/deviceInfo';
import {
  backgroundLocation,
  INITIAL_POSITION_REQUEST,
  trackingConfig,
  type TrackingConfig,
} from '../../core/platform/location';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';

const APP_NAME = 'Halvora';

/** The whole tracking configuration; the notice texts follow the phone's language at this moment. */
export function buildTrackingConfig(deviceId: string): TrackingConfig {
  return trackingConfig({
    url: DeviceGroupService.StoreLocationsUrl(),
    params: { deviceId, appVersion: deviceInfo.appVersion() },
    notification: { title: APP_NAME, text: t('home.trackingEnabled'), channelName: APP_NAME },
    backgroundPermissionRationale: {
      title: "Allow Halvora to access to this device's location in the background",
      message: t('home.backgroundPermMessage'),
    },
  });
}

/**
 * Applies the tracking configuration, turns tracking on once location is allowed at all times and asks
 * for the current position. Runs at every start of the map screen and every later focus of it.
 */
export async function initBackgroundGeolocationAndGetLocation(): Promise<void> {
  try {
    const deviceId = (await HalvoraSettings.GetDeviceId()) ?? '';
    const state = await backgroundLocation.ready(buildTrackingConfig(deviceId));
    if (!state.enabled) {
      const permission = await backgroundLocation.requestPermission();
      if (permission !== 'always') {
        showAlert(t('home.alertApplocationPermition'));
        return;
      }
      await backgroundLocation.start();
    }
    await backgroundLocation.getCurrentPosition(INITIAL_POSITION_REQUEST);
  } catch (error) {
    LogHelper.trackError('onRefreshList.initBackgroundGeolocationAndGetLocation error', error);
  }
}

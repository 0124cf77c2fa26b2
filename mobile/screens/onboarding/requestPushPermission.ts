import { deviceInfo } from '../../core/platform/deviceInfo';
import { pushPermissionStrategy } from '../../core/platform/deviceInfo/pushPermission';
import { pushMessaging } from '../../core/platform/push';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';

async function askPermission(): Promise<boolean> {
  const strategy = pushPermissionStrategy(deviceInfo.systemName(), deviceInfo.apiLevel());
  try {
    return (await pushMessaging.requestPermission(strategy)) === 'granted';
  } catch {
    // A request the system could not make leaves the app without the right, as a refusal does.
    return false;
  }
}

/** Asks for the right to send push messages; keeps the push token when granted, records a refusal. */
export async function requestPushPermission(): Promise<void> {
  if (await askPermission()) {
    await HalvoraSettings.SetFCMToken(await pushMessaging.getToken());
  } else {
    trackEvent('Push denied', { Os: deviceInfo.systemName(), Ver: deviceInfo.systemVersion() });
  }
}

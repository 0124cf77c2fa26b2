import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import { MessageEmitter } from './messageEmitter';
import { toPushMessage } from './toPushMessage';
import type { PushMessage, PushMessageHandler, PushMessaging } from './types';

const BACKGROUND_TASK = 'halvora-background-push';

/** Messages handed in by the app itself (for instance from the server's event stream) join the platform's ones. */
const localForeground = new MessageEmitter();

/** A background task payload is either a full notification response or the raw remote message. */
function fromTaskPayload(payload: Notifications.NotificationTaskPayload): PushMessage {
  if ('actionIdentifier' in payload) return toPushMessage(payload.notification.request.content);
  const { dataString, ...rest } = payload.data ?? {};
  let data: Record<string, unknown> = rest;
  if (typeof dataString === 'string') {
    try {
      data = { ...rest, ...(JSON.parse(dataString) as Record<string, unknown>) };
    } catch {
      // A payload that is not JSON is kept as the raw fields only.
    }
  }
  const notification = (payload.notification ?? {}) as { title?: string; body?: string };
  return toPushMessage({ title: notification.title, body: notification.body, data });
}

export const pushMessaging: PushMessaging = {
  setBackgroundMessageHandler(handler: PushMessageHandler) {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(
      BACKGROUND_TASK,
      async ({ data, error }) => {
        if (error) {
          console.warn('Background push task failed', error);
          return;
        }
        handler(fromTaskPayload(data));
      },
    );
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) =>
      console.warn('Background push handler not registered', error),
    );
  },

  onForegroundMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      handler(toPushMessage(notification.request.content)),
    );
    const unsubscribeLocal = localForeground.subscribe(handler);
    return () => {
      subscription.remove();
      unsubscribeLocal();
    };
  },

  onMessageOpened(handler) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      handler(toPushMessage(response.notification.request.content)),
    );
    return () => subscription.remove();
  },

  async getLaunchMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toPushMessage(response.notification.request.content) : null;
  },

  async requestPermission(strategy = 'messaging-service') {
    if (strategy === 'android-post-notifications') {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    const settings = await Notifications.requestPermissionsAsync();
    // Provisional delivery on iOS still lets messages reach the phone, quietly.
    const provisional = settings.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
    return settings.granted || provisional ? 'granted' : 'denied';
  },

  async getToken() {
    if (Platform.OS !== 'ios') return String((await Notifications.getDevicePushTokenAsync()).data);
    // An iPhone without an APNS token (a simulator, a failed registration) has none: "" replaces an older one.
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : '';
    } catch (error) {
      console.warn('No APNS token', error);
      return '';
    }
  },
};

export function deliverForegroundMessage(message: PushMessage): void {
  localForeground.emit(message);
}

import { BuildSettings } from '../../services/config';
import { sessionEnd } from '../../session/sessionEnd';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { startEventStream } from './eventStream.web';
import { MessageEmitter } from './messageEmitter';
import { onOpenedMessage, takeLaunchMessage } from './openedMessages.web';
import type { PushMessage, PushMessaging, Unsubscribe } from './types';
import { subscribeToWebPush } from './webPushSubscription.web';

// Live notifications reach an open page through the server's event stream, which hands each one to
// `deliverForegroundMessage`; a page in the background or closed is reached by Web Push (public/push-sw.js).
const foreground = new MessageEmitter();

/** The stream is held open while anyone listens for foreground messages (the root component does, for its lifetime). */
let listeners = 0;
let stopStream: Unsubscribe | null = null;

/**
 * The page's device token is an HttpOnly cookie that the request carries by itself, so the stream is
 * keyed by the device and group instead: both are set on joining, and the group id is emptied on logout.
 */
async function readSignedInDevice(): Promise<string> {
  const [deviceId, groupId] = await Promise.all([
    HalvoraSettings.GetDeviceId(),
    HalvoraSettings.GetFamilyId(),
  ]);
  return deviceId && groupId ? `${deviceId}/${groupId}` : '';
}

function openLiveStream(): Unsubscribe {
  return startEventStream({
    url: () => `${BuildSettings.API_URL}Device/events`,
    readToken: readSignedInDevice,
    authorization: () => ({}),
    readOwnDeviceId: HalvoraSettings.GetDeviceId,
    deliver: deliverForegroundMessage,
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      await sessionEnd.noteStatus(response.status);
      return response;
    },
  });
}

/**
 * Taken from the address as the app loads, before the app's own addresses replace it: the map screen
 * that asks for it opens later, after the start screen.
 */
let launchMessage =
  typeof window === 'undefined' || !window.location
    ? null
    : takeLaunchMessage(window.location, window.history);

export const pushMessaging: PushMessaging = {
  setBackgroundMessageHandler() {
    // Messages for a page that is not in front are shown by the push worker, which runs without the page.
  },

  onForegroundMessage(handler) {
    const unsubscribe = foreground.subscribe(handler);
    listeners += 1;
    if (listeners === 1) stopStream = openLiveStream();
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      listeners -= 1;
      if (listeners === 0) {
        stopStream?.();
        stopStream = null;
      }
    };
  },

  onMessageOpened(handler) {
    // The push worker hands an open page the message whose notification was clicked.
    return onOpenedMessage(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker, handler);
  },

  async getLaunchMessage() {
    const message = launchMessage;
    launchMessage = null;
    return message;
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const permission = await Notification.requestPermission();
    return permission === 'granted' ? 'granted' : 'denied';
  },

  async getToken() {
    // The browser's Web Push subscription, or "" without one: the live event stream still reaches an open page.
    return subscribeToWebPush();
  },
};

export function deliverForegroundMessage(message: PushMessage): void {
  foreground.emit(message);
}

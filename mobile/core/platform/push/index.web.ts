import { BuildSettings } from '../../services/config';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { startEventStream } from './eventStream.web';
import { MessageEmitter } from './messageEmitter';
import type { PushMessage, PushMessaging, Unsubscribe } from './types';

// A browser tab has no background push here: live notifications reach an open page through the server's
// event stream, which hands each one to `deliverForegroundMessage`.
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
  });
}

export const pushMessaging: PushMessaging = {
  setBackgroundMessageHandler() {
    // Nothing arrives while the page is closed, so there is nothing to handle.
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

  onMessageOpened() {
    // Pages show no system notifications of their own, so none can be opened.
    return () => {};
  },

  async getLaunchMessage() {
    return null;
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const permission = await Notification.requestPermission();
    return permission === 'granted' ? 'granted' : 'denied';
  },

  async getToken() {
    // The event stream is addressed by the device token, so the page has no push token of its own.
    return '';
  },
};

export function deliverForegroundMessage(message: PushMessage): void {
  foreground.emit(message);
}

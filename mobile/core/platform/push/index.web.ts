import { MessageEmitter } from './messageEmitter';
import type { PushMessage, PushMessaging } from './types';

// A browser tab has no background push here: live notifications reach an open page through the server's
// event stream, which hands each one to `deliverForegroundMessage`.
const foreground = new MessageEmitter();

export const pushMessaging: PushMessaging = {
  setBackgroundMessageHandler() {
    // Nothing arrives while the page is closed, so there is nothing to handle.
  },

  onForegroundMessage(handler) {
    return foreground.subscribe(handler);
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

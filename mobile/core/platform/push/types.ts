import type { PushPermissionStrategy } from '../deviceInfo/pushPermission';

/** A push message as the app sees it, whatever service delivered it. */
export interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushMessageHandler = (message: PushMessage) => void;

/** Unsubscribes a handler registered with one of the `on…` operations. */
export type Unsubscribe = () => void;

/** The push-messaging service: permission, token, and the handlers for incoming messages. */
export interface PushMessaging {
  /** Handles messages that arrive while the app is not in the foreground; register once, at start-up. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  onForegroundMessage(handler: PushMessageHandler): Unsubscribe;
  /** Called when the user opens a message while the app runs. */
  onMessageOpened(handler: PushMessageHandler): Unsubscribe;
  /** The message whose opening launched the app, if any. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /** Asks for the right to show push messages the way `strategy` names (the messaging service's own request by default). */
  requestPermission(strategy?: PushPermissionStrategy): Promise<'granted' | 'denied'>;
  /** The token under which the backend reaches this installation. */
  getToken(): Promise<string>;
}

import type { PushPermissionStrategy } from '../deviceInfo/pushPermission';
import { MessageEmitter } from './messageEmitter';
import type { PushMessage, PushMessageHandler, PushMessaging, Unsubscribe } from './types';

/** In-memory push service for tests: tests deliver messages and set the permission and token answers. */
export class FakePushMessaging implements PushMessaging {
  /** The answer to every permission request; an Error makes the request reject. */
  permission: 'granted' | 'denied' | Error = 'granted';
  /** The strategy of every permission request, in order (undefined: the default). */
  readonly permissionRequests: (PushPermissionStrategy | undefined)[] = [];
  token = 'fake-push-token';
  launchMessage: PushMessage | null = null;
  backgroundHandler: PushMessageHandler | null = null;
  private readonly foreground = new MessageEmitter();
  private readonly opened = new MessageEmitter();

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(handler: PushMessageHandler): Unsubscribe {
    return this.foreground.subscribe(handler);
  }

  onMessageOpened(handler: PushMessageHandler): Unsubscribe {
    return this.opened.subscribe(handler);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }

  async requestPermission(strategy?: PushPermissionStrategy): Promise<'granted' | 'denied'> {
    this.permissionRequests.push(strategy);
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  deliverForegroundMessage(message: PushMessage): void {
    this.foreground.emit(message);
  }

  deliverBackgroundMessage(message: PushMessage): void {
    this.backgroundHandler?.(message);
  }

  openMessage(message: PushMessage): void {
    this.opened.emit(message);
  }
}

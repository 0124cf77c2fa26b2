// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { PushMessage, PushMessaging } from './types';

export type { PushMessage, PushMessageHandler, PushMessaging, Unsubscribe } from './types';
export declare const pushMessaging: PushMessaging;
/** Web only: hands a message that arrived on the server's event stream to the foreground handlers. */
export declare function deliverForegroundMessage(message: PushMessage): void;

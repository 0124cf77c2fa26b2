import type { PushMessage, PushMessageHandler, Unsubscribe } from './types';

/** A set of handlers that each receive every delivered message; a throwing handler does not stop the others. */
export class MessageEmitter {
  private readonly handlers = new Set<PushMessageHandler>();

  subscribe(handler: PushMessageHandler): Unsubscribe {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(message: PushMessage): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        console.warn('Push message handler failed', error);
      }
    }
  }
}

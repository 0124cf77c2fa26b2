import type { Subscription } from '@halvora/tracking';

/** Registered event handlers; one failing handler does not keep the event from the others. */
export class HandlerSet<E> {
  private readonly handlers = new Set<(event: E) => void>();

  constructor(private readonly onHandlerError: (error: unknown) => void = () => undefined) {}

  add(handler: (event: E) => void): Subscription {
    // Wrapped so that one handler registered twice makes two independent registrations.
    const entry = (event: E) => handler(event);
    this.handlers.add(entry);
    return { remove: () => void this.handlers.delete(entry) };
  }

  emit(event: E): void {
    [...this.handlers].forEach((handler) => {
      try {
        handler(event);
      } catch (error) {
        this.onHandlerError(error);
      }
    });
  }

  get size(): number {
    return this.handlers.size;
  }
}

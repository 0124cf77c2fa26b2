import type { IncomingLink, InvitationLinks, LinkHandler } from './types';

/** In-memory invitation links for tests: set the start link, then deliver links with `emit`. */
export class FakeLinks implements InvitationLinks {
  initialLink: IncomingLink | null = null;
  private readonly handlers = new Set<LinkHandler>();

  async getInitialLink(): Promise<IncomingLink | null> {
    return this.initialLink;
  }

  onLink(handler: LinkHandler): () => void {
    // Wrapped so that the same handler subscribed twice gets two independent subscriptions.
    const subscription: LinkHandler = (link) => handler(link);
    this.handlers.add(subscription);
    return () => {
      this.handlers.delete(subscription);
    };
  }

  /** Delivers a link to every current subscriber. */
  emit(url: string): void {
    [...this.handlers].forEach((handler) => handler({ url }));
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}

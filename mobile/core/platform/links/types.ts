/** An address that opened the app or reached it while running (an invitation link, for example). */
export interface IncomingLink {
  url: string;
}

export type LinkHandler = (link: IncomingLink) => void;

/** The invitation-link service: the link that started the app, and links that arrive later. */
export interface InvitationLinks {
  /** The link the app was started with, or null when it was started without one. */
  getInitialLink(): Promise<IncomingLink | null>;
  /** Calls the handler for every link that arrives while subscribed; returns the unsubscribe function. */
  onLink(handler: LinkHandler): () => void;
}

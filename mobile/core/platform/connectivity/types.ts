/** Whether the device can reach a network, as far as the platform tells. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` on every change; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

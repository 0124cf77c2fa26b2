/** The system clipboard. `copy` rejects when the text could not be put there. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

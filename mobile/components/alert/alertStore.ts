import type { AlertButton, AlertRequest } from './types';

type Listener = () => void;

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

/** Alerts waiting to be shown by the web host, oldest first. */
export const alertStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): AlertRequest | undefined {
    return queue[0];
  },
  push(title: string, message: string | undefined, buttons: AlertButton[]): void {
    queue = [...queue, { id: nextId++, title, message, buttons }];
    emit();
  },
  /** Closes the shown alert, then runs the pressed button's action. */
  answer(id: number, button: AlertButton | undefined): void {
    queue = queue.filter((alert) => alert.id !== id);
    emit();
    button?.onPress?.();
  },
};

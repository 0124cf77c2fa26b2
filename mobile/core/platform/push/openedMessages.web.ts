import type { PushMessage, PushMessageHandler, Unsubscribe } from './types';

/** The message type the push worker (public/push-sw.js) posts to an open page on a click. */
const OPENED_MESSAGE = 'halvora-push-opened';
const ACTION_PARAMETER = 'action';

const messageOf = (action: string): PushMessage => ({ data: { action } });

/**
 * The message whose click opened the page: the push worker opens the app at "?action=…". The value is
 * taken out of the address, so that a reload or a later sign-in is not taken for another opening.
 */
export function takeLaunchMessage(location: Location, history: History): PushMessage | null {
  const url = new URL(location.href);
  const action = url.searchParams.get(ACTION_PARAMETER);
  if (action === null) return null;
  url.searchParams.delete(ACTION_PARAMETER);
  history.replaceState(history.state, '', url.href);
  return action === '' ? null : messageOf(action);
}

/** Hands `handler` each message that the member clicked while the page was already open. */
export function onOpenedMessage(
  workers: ServiceWorkerContainer | undefined,
  handler: PushMessageHandler,
): Unsubscribe {
  if (!workers) return () => {};
  const listener = (event: MessageEvent) => {
    const { type, data } = (event.data ?? {}) as { type?: unknown; data?: { action?: unknown } };
    if (type === OPENED_MESSAGE && typeof data?.action === 'string') handler(messageOf(data.action));
  };
  workers.addEventListener('message', listener);
  return () => workers.removeEventListener('message', listener);
}

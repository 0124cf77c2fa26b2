import { SERVICE_WORKER_URL } from './workerUrl';

/**
 * Installs the service worker that keeps the app shell for opening without a network (and shows push
 * messages). A browser without service workers, or a development server without the worker, simply
 * goes without.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .catch((error: unknown) => console.warn('Service worker not installed', error));
}

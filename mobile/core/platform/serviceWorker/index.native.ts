/** Phones run the installed app itself: there is no service worker to install. */
export function registerServiceWorker(): void {}

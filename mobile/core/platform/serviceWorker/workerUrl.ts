/** The web app's service worker (app shell and push), written into the root of the web build. */
export const SERVICE_WORKER_URL = '/app-sw.js';

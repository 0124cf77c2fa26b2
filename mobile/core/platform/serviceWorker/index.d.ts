// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.

/** Installs the web app's service worker; nothing on phones. */
export declare function registerServiceWorker(): void;

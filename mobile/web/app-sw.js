// The web app's service worker, written into the build by scripts/web-app-shell.mjs, which puts the
// build's SHELL_VERSION and SHELL_FILES in front of this text. It keeps the app shell (the page, its
// scripts, styles, fonts and pictures) so that the app opens without a network, and it is the push
// worker (push-sw.js). The server's answers (/api/, /cdn/, /site/) are never kept: they always go to
// the network, and the app itself says when it cannot reach it.
/* global SHELL_VERSION, SHELL_FILES, importScripts */

importScripts('/push-sw.js');

const CACHE_PREFIX = 'halvora-shell-';
const CACHE = `${CACHE_PREFIX}${SHELL_VERSION}`;
const PAGE = '/index.html';
const SERVER_PREFIXES = ['/api/', '/cdn/', '/site/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

// A new build's shell replaces the previous one, whose cache is dropped.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, or the kept copy when the network cannot be reached. */
async function networkFirst(request, fallback) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(fallback, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

/** Files of the shell carry a content hash or change only with a build: the kept copy is the file. */
async function keptFirst(request) {
  const kept = await caches.match(request, { cacheName: CACHE });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;
  // Every address of the app is the one page, which the app routes itself.
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, PAGE));
  else if (SHELL_FILES.includes(url.pathname)) event.respondWith(keptFirst(request));
});

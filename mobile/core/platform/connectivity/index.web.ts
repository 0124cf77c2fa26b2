import type { Connectivity } from './types';

const EVENTS = ['online', 'offline'] as const;

/** The browser's own idea of being online (navigator.onLine and its events). */
export const connectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine,
  subscribe(listener) {
    EVENTS.forEach((name) => window.addEventListener(name, listener));
    return () => EVENTS.forEach((name) => window.removeEventListener(name, listener));
  },
};

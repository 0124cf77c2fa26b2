import type { Connectivity } from './types';

/** Phones tell the app nothing here: each request reports its own failure, as before. */
export const connectivity: Connectivity = {
  isOnline: () => true,
  subscribe: () => () => {},
};

import { ensureServerBuild } from '../../scripts/build.mjs';

/** Tests that start `halvora` as a process run the built server: built here once, not by each start. */
export default function setup(): void {
  ensureServerBuild({ log: () => {} });
}

// `npm run simulate`: simulated families on a Halvora server, for a bounded time.
import type { ServiceLog } from '@halvora/tracking';
import { HalvoraClient, type Fetch } from './apiClient.ts';
import { createFamilyPlaces, enrolFamily, MEMBER_NAMES, type Family } from './family.ts';
import { HelpRequested, OptionsError, parseOptions, usage, type SimulatorOptions } from './options.ts';
import { Simulation } from './simulation.ts';
import { layOutTown, type Town } from './town.ts';

const DAY_MS = 24 * 60 * 60_000;

/** Plain fetch that refuses any other origin and never follows a redirect elsewhere. */
function fetchOnly(origin: string): Fetch {
  return (url, init) => {
    // The origin covers scheme, host and port, so the same host over another scheme or port is
    // refused too.
    if (new URL(url).origin !== origin)
      throw new Error(`refusing to contact ${url}: only ${origin} is allowed`);
    // `redirect` comes after the spread so that a caller's own setting cannot override it. The
    // `fetch` called here is the global one.
    return fetch(url, { ...init, redirect: 'error' });
  };
}

const stderrLog: ServiceLog = {
  error: (message, detail) => console.error(`[simulate] ${message}`, detail ?? ''),
  warning: (message, detail) => console.warn(`[simulate] ${message}`, detail ?? ''),
  // Routine messages are dropped. Warnings and errors go to stderr, which leaves stdout to the
  // group codes and the progress lines.
  info: () => undefined,
};

/**
 * Runs the phases strictly in turn: enrol the families, fill in history, add places, move live,
 * then deliver what is left. An error in one of them ends the run and is reported at the bottom of
 * the file.
 */
async function simulate(options: SimulatorOptions): Promise<void> {
  const fetch = fetchOnly(options.server.origin);
  const client = new HalvoraClient(options.server.href, fetch);
  const random = Math.random;
  const simulation = new Simulation({ client, fetch, random, timeZone: options.timeZone, log: stderrLog });
  const stop = () => simulation.stop();
  // Registered once only: the first Ctrl+C asks the simulation to stop, and a second one finds no
  // handler and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const ownTowns: Array<{ family: Family; town: Town }> = [];
  for (let group = 0; group < options.groups; group++) {
    // Names run on from group to group and wrap after the tenth. With three members each, the
    // second group starts at index 3 with Hugo, and the fourth gets Nico, Ana and Leo.
    const members = Array.from(
      { length: options.members },
      (_, index) => MEMBER_NAMES[(group * options.members + index) % MEMBER_NAMES.length],
    );
    // A missing code must arrive as undefined, not null, because enrolFamily compares with
    // undefined to decide whether the group is its own. The group number keeps the addresses of
    // one run apart.
    const family = await enrolFamily(client, {
      code: options.code ?? undefined,
      email: `simulated-${Date.now().toString(36)}-${group + 1}@example.org`,
      members,
    });
    const town = layOutTown(options.centre, random);
    simulation.addFamily(family, town);
    // Only groups created here get places; one joined by code keeps those it has.
    if (family.ownGroup) ownTowns.push({ family, town });
    console.log(`Group code: ${family.code} (${family.members.map((m) => m.name).join(', ')})`);
  }

  // Taken after enrolment, so the history ends where live movement begins.
  const startMs = Date.now();
  if (options.days > 0) {
    console.log(`Filling ${options.days} day(s) of history…`);
    await simulation.backfill(startMs - options.days * DAY_MS, startMs);
  }
  // Places after the history, so the feed gets today's arrivals rather than days of them at once.
  for (const { family, town } of ownTowns) await createFamilyPlaces(client, family, town);
  await simulation.requestPositions();
  await simulation.greet();
  if (options.minutes > 0) {
    console.log(`Moving at ${options.speed}× for ${options.minutes} min (Ctrl+C stops)…`);
    await simulation.runLive({ speed: options.speed, durationMs: options.minutes * 60_000, tickMs: 1000 });
  }
  // Answers how many fixes could not be delivered; anything above zero makes the exit code 1.
  const left = await simulation.finish();
  const stats = simulation.stats();
  console.log(
    `Done: ${stats.phones} phones recorded ${stats.recorded} fixes in ${stats.uploads} uploads` +
      ` (${stats.failedUploads} failed, ${left} fixes not delivered).`,
  );
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (left > 0) process.exitCode = 1;
}

try {
  // Parsing happens inside the try, so that a request for help ends with code 0, a bad option
  // prints the usage with code 2, and any other failure gives 1. Setting exitCode instead of
  // exiting lets pending output finish.
  await simulate(parseOptions(process.argv.slice(2)));
} catch (error) {
  if (error instanceof HelpRequested) {
    console.log(usage);
  } else if (error instanceof OptionsError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exitCode = 2;
  } else {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

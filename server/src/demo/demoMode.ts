// Demo mode: on an empty database, a family of three simulated phones with places, a day of history and
// a chat, moving on an accelerated clock while the server runs.
import type { FastifyInstance } from 'fastify';
import {
  createFamilyPlaces,
  enrolFamily,
  HalvoraClient,
  layOutTown,
  MEMBER_NAMES,
  ROLES,
  Simulation,
  type Random,
} from '@halvora/simulator';
import type { ServiceLog } from '@halvora/tracking';
import type { Env } from '../config.ts';
import type { LatLng } from '../geo/types.ts';
import { isDatabaseEmpty, markDemoGroup } from './demoGroups.ts';
import { injectFetch } from './injectFetch.ts';

export const DEMO_FLAG = '--demo';

/** Simulated minutes per real second: a commute passes in seconds, a day in 24 minutes. */
export const DEMO_SPEED = 60;
export const DEMO_TIME_ZONE = 'Europe/Madrid';
export const DEMO_CENTRE: LatLng = { lat: 40.4168, lng: -3.7038 };
export const DEMO_EMAIL = 'demo@example.org';
const DAY_MS = 24 * 60 * 60_000;

/** Asked for with `--demo` or the setting HALVORA_DEMO=1 (true, yes); never otherwise. */
export function demoRequested(args: readonly string[], env: Env): boolean {
  const setting = (env.HALVORA_DEMO ?? '').trim().toLowerCase();
  return args.includes(DEMO_FLAG) || ['1', 'true', 'yes'].includes(setting);
}

export interface DemoOptions {
  /** Where the lines for the person who started the server go. */
  print: (line: string) => void;
  speed?: number;
  tickMs?: number;
  /** How far back the history is filled. */
  historyMs?: number;
  random?: Random;
}

export interface DemoRun {
  code: string;
  groupId: string;
  /** Ends the movement and sends what the phones still hold; call before closing the app. */
  stop(): Promise<void>;
}

/**
 * Creates the demo family through the app's own routes, fills a day of history, then keeps the
 * members moving. Answers null, creating nothing, when the database already holds a group.
 */
export async function startDemo(app: FastifyInstance, options: DemoOptions): Promise<DemoRun | null> {
  const { db } = app.context;
  if (!(await isDatabaseEmpty(db))) {
    options.print('Demo mode: the database already holds groups, so no demo group was created.');
    return null;
  }
  const random = options.random ?? Math.random;
  const fetch = injectFetch(app);
  const client = new HalvoraClient('http://demo.invalid/', fetch);
  const log: ServiceLog = {
    error: (message, detail) => app.log.error({ detail }, `demo: ${message}`),
    warning: (message, detail) => app.log.warn({ detail }, `demo: ${message}`),
    info: () => undefined,
  };

  const family = await enrolFamily(client, {
    email: DEMO_EMAIL,
    members: MEMBER_NAMES.slice(0, ROLES.length),
  });
  await markDemoGroup(db, family.familyId);
  const town = layOutTown(DEMO_CENTRE, random);
  const simulation = new Simulation({ client, fetch, random, timeZone: DEMO_TIME_ZONE, log });
  simulation.addFamily(family, town);

  const nowMs = Date.now();
  await simulation.backfill(nowMs - (options.historyMs ?? DAY_MS), nowMs);
  // The places come after the history, so the feed starts with today's arrivals, not a day of them at once.
  await createFamilyPlaces(client, family, town);
  await simulation.requestPositions();
  await simulation.greet();
  options.print(`Demo group code: ${family.code}`);

  const live = simulation
    .runLive({ speed: options.speed ?? DEMO_SPEED, durationMs: Infinity, tickMs: options.tickMs ?? 1000 })
    .catch((error: unknown) => app.log.error({ err: error }, 'demo: the members stopped moving'));
  return {
    code: family.code,
    groupId: family.familyId,
    async stop() {
      simulation.stop();
      await live;
      await simulation.finish();
    },
  };
}

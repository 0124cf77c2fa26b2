// Runs simulated families: a past span filled at once, then live steps on an accelerated clock whose
// fixes carry the real time of sending (never a time in the future).
import { type Schedule, type ServiceLog, TRACKING_DEFAULTS } from '@halvora/tracking';
import type { Fetch, HalvoraClient } from './apiClient.ts';
import { arrivalMessage, GREETINGS, pick, welcomeMessage } from './chat.ts';
import { ROLES, type Family } from './family.ts';
import { Itinerary } from './movement.ts';
import { SimulatedPhone, type PhoneStats } from './phone.ts';
import type { Random, SpotName, Town } from './town.ts';

export interface SimulationDeps {
  client: HalvoraClient;
  fetch: Fetch;
  random: Random;
  timeZone: string;
  log: ServiceLog;
}

export interface LiveOptions {
  /** Simulated seconds per real second. */
  speed: number;
  durationMs: number;
  /** Real milliseconds between steps. */
  tickMs: number;
}

/** Simulated minutes between readings while filling the past. */
export const BACKFILL_STEP_MS = 30_000;
/** Real time between two chat lines of one family, and between looks for newcomers to greet. */
export const CHAT_GAP_MS = 20_000;
export const MEMBER_CHECK_MS = 5_000;

interface FamilyRun {
  family: Family;
  phones: SimulatedPhone[];
  /** Device ids already in the group or greeted. */
  known: Set<string>;
  /** Each phone's spot at its last live step (null: on the way). */
  spots: Map<SimulatedPhone, SpotName | null>;
  lastChatMs: number;
}

export class Simulation {
  private readonly families: FamilyRun[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;
  private wake: (() => void) | null = null;

  constructor(private readonly deps: SimulationDeps) {}

  /** Timers of the phones' upload retries, all cancelled by `finish`. */
  private readonly schedule: Schedule = (run, delayMs) => {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  };

  addFamily(family: Family, town: Town): void {
    const { client, fetch, random, timeZone, log } = this.deps;
    const phones = family.members.map(
      (member, index) =>
        new SimulatedPhone(member, new Itinerary(ROLES[index % ROLES.length], town, timeZone, random), {
          fetch,
          uploadUrl: client.uploadUrl,
          random,
          schedule: this.schedule,
          log,
        }),
    );
    this.families.push({ family, phones, known: new Set(), spots: new Map(), lastChatMs: 0 });
  }

  private get phones(): SimulatedPhone[] {
    return this.families.flatMap((run) => run.phones);
  }

  /** Records and uploads every phone's fixes from `fromMs` to `toMs` at once, stamped with their own times. */
  async backfill(fromMs: number, toMs: number): Promise<void> {
    const threshold = TRACKING_DEFAULTS.maxBatchSize;
    await Promise.all(
      this.phones.map(async (phone) => {
        for (let timeMs = fromMs; timeMs <= toMs && !this.stopped; timeMs += BACKFILL_STEP_MS) {
          await phone.step(timeMs, timeMs, threshold);
        }
        await phone.flush();
      }),
    );
  }

  /** Steps every phone until `durationMs` has passed or `stop` is called; the clock starts now. */
  async runLive(options: LiveOptions): Promise<void> {
    const realStart = Date.now();
    let lastMemberCheck = -Infinity;
    while (!this.stopped && Date.now() - realStart < options.durationMs) {
      const nowMs = Date.now();
      const simMs = realStart + (nowMs - realStart) * options.speed;
      const checkMembers = nowMs - lastMemberCheck >= MEMBER_CHECK_MS;
      if (checkMembers) lastMemberCheck = nowMs;
      await Promise.all(this.families.map((run) => this.stepFamily(run, simMs, nowMs, checkMembers)));
      await this.sleep(options.tickMs);
    }
  }

  private async stepFamily(
    run: FamilyRun,
    simMs: number,
    nowMs: number,
    checkMembers: boolean,
  ): Promise<void> {
    const threshold = TRACKING_DEFAULTS.autoSyncThreshold;
    for (const phone of run.phones) {
      const before = run.spots.get(phone);
      const { spot } = await phone.step(simMs, nowMs, threshold);
      run.spots.set(phone, spot);
      const line = before === null && spot !== null ? arrivalMessage(spot, this.deps.random) : null;
      if (line && nowMs - run.lastChatMs >= CHAT_GAP_MS) await this.say(run, phone, line, nowMs);
    }
    if (checkMembers) await this.welcomeNewcomers(run, nowMs);
  }

  /** Every phone reports where it is now, as after the app's map opens (so new places apply at once). */
  async requestPositions(): Promise<void> {
    const nowMs = Date.now();
    await Promise.all(this.phones.map((phone) => phone.requestPosition(nowMs, nowMs)));
  }

  /** In every family: notes who is in the group already, and one member says hello. */
  async greet(): Promise<void> {
    await Promise.all(this.families.map((run) => this.greetFamily(run)));
  }

  private async greetFamily(run: FamilyRun): Promise<void> {
    const [first] = run.phones;
    if (!first) return;
    try {
      for (const device of await this.deps.client.listMembers(first.member)) run.known.add(device.id);
    } catch (error) {
      this.deps.log.warning('could not list the group', error);
    }
    await this.say(run, pick(run.phones, this.deps.random), pick(GREETINGS, this.deps.random), Date.now());
  }

  private async welcomeNewcomers(run: FamilyRun, nowMs: number): Promise<void> {
    const [first] = run.phones;
    if (!first) return;
    let devices: Array<{ id: string; name: string }>;
    try {
      devices = await this.deps.client.listMembers(first.member);
    } catch (error) {
      this.deps.log.warning('could not list the group', error);
      return;
    }
    for (const device of devices.filter((d) => !run.known.has(d.id))) {
      run.known.add(device.id);
      await this.say(run, pick(run.phones, this.deps.random), welcomeMessage(device.name), nowMs);
    }
  }

  private async say(run: FamilyRun, phone: SimulatedPhone, line: string, nowMs: number): Promise<void> {
    run.lastChatMs = nowMs;
    try {
      await this.deps.client.sendChat(phone.member, line);
    } catch (error) {
      this.deps.log.warning('a chat message was not sent', error);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Ends `backfill` and `runLive` at their next step. */
  stop(): void {
    this.stopped = true;
    this.wake?.();
  }

  /** Sends what the phones still hold and cancels their retry timers; answers the fixes left unsent. */
  async finish(): Promise<number> {
    const left = await Promise.all(this.phones.map((phone) => phone.flush()));
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return left.reduce((sum, count) => sum + count, 0);
  }

  stats(): PhoneStats & { phones: number } {
    const total = { recorded: 0, uploads: 0, failedUploads: 0, phones: 0 };
    for (const phone of this.phones) {
      total.recorded += phone.stats.recorded;
      total.uploads += phone.stats.uploads;
      total.failedUploads += phone.stats.failedUploads;
      total.phones += 1;
    }
    return total;
  }
}

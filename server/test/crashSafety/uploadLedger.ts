import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { LocationUploadReply } from '@halvora/contract';

export interface Member {
  name: string;
  deviceId: string;
  token: string;
}

export interface Fix {
  uuid: string;
  timestamp: string;
  coords: { latitude: number; longitude: number; accuracy: number };
  battery: { level: number; is_charging: boolean };
  activity: { type: string; confidence: number };
  is_moving: boolean;
  extras: Record<string, unknown>;
}

export interface Batch {
  member: Member;
  fixes: Fix[];
}

/** What became of one request: a 200 with its reply, another status, or no reply at all. */
export type Outcome = { kind: 'acknowledged' } | { kind: 'refused'; status: number } | { kind: 'no reply' };

const SECOND = 1000;

/**
 * Every batch the members made and which of them a 200 acknowledged, as the phones' upload queues
 * would know it: a batch without a reply stays queued and is sent again.
 */
export class UploadLedger {
  private readonly batches: Batch[] = [];
  private readonly acknowledged = new Set<Batch>();
  private readonly fixCount = new Map<Member, number>();
  private waiters: { test: () => boolean; resolve: () => void }[] = [];
  /** Replies that contradict their batch, e.g. a fix neither stored nor a duplicate. */
  readonly anomalies: string[] = [];
  inFlight = 0;

  /** Fixes start well in the past, one second apart per member, so none is ahead of the server clock. */
  constructor(private readonly firstFixTime = Date.now() - 3 * 60 * 60 * SECOND) {}

  /** The member's next `size` fixes; each a little further east, so each position is its own. */
  newBatch(member: Member, size: number, memberIndex: number): Batch {
    const first = this.fixCount.get(member) ?? 0;
    this.fixCount.set(member, first + size);
    const fixes = Array.from({ length: size }, (_, offset): Fix => {
      const sequence = first + offset;
      return {
        uuid: randomUUID(),
        timestamp: new Date(this.firstFixTime + sequence * SECOND).toISOString(),
        coords: { latitude: 40 + memberIndex / 100, longitude: -3.7 + sequence / 100_000, accuracy: 10 },
        battery: { level: 0.5, is_charging: false },
        activity: { type: 'on_foot', confidence: 80 },
        is_moving: true,
        extras: {},
      };
    });
    const batch = { member, fixes };
    this.batches.push(batch);
    return batch;
  }

  isAcknowledged(batch: Batch): boolean {
    return this.acknowledged.has(batch);
  }

  acknowledgedCount(member: Member): number {
    return [...this.acknowledged].filter((batch) => batch.member === member).length;
  }

  /** The member's batches without a 200 yet, oldest first, as its queue would resend them. */
  unacknowledged(member?: Member): Batch[] {
    return this.batches.filter(
      (batch) => !this.acknowledged.has(batch) && (member === undefined || batch.member === member),
    );
  }

  acknowledgedFixes(): { member: Member; fix: Fix }[] {
    return [...this.acknowledged].flatMap((batch) =>
      batch.fixes.map((fix) => ({ member: batch.member, fix })),
    );
  }

  sentFixes(): { member: Member; fix: Fix }[] {
    return this.batches.flatMap((batch) => batch.fixes.map((fix) => ({ member: batch.member, fix })));
  }

  /** Resolves once `test` holds after some acknowledgement (or at once). */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Sends the batch as the phone does and books the outcome. */
  async send(baseUrl: string, batch: Batch): Promise<Outcome> {
    this.inFlight++;
    try {
      const response = await fetch(`${baseUrl}/api/Device/tslocation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${batch.member.token}` },
        body: uploadBody(batch),
      });
      const text = await response.text();
      return this.book(batch, response.status, text);
    } catch {
      return { kind: 'no reply' };
    } finally {
      this.inFlight--;
    }
  }

  /**
   * Sends the headers and half of the body, so that the request is in the server's hands, and the rest
   * when `finish` is called. `started` resolves once the server has taken the request (its 100 Continue).
   */
  sendInTwoParts(baseUrl: string, batch: Batch) {
    const body = uploadBody(batch);
    const half = Math.floor(body.length / 2);
    const outgoing = request(`${baseUrl}/api/Device/tslocation`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${batch.member.token}`,
        expect: '100-continue',
      },
    });
    const started = new Promise<void>((resolve) => outgoing.once('continue', resolve));
    outgoing.flushHeaders();
    const outcome = new Promise<Outcome>((resolve) => {
      outgoing.once('error', () => resolve({ kind: 'no reply' }));
      outgoing.once('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('end', () => resolve(this.book(batch, response.statusCode ?? 0, text)));
        response.once('error', () => resolve({ kind: 'no reply' }));
      });
    });
    void started.then(() => outgoing.write(body.slice(0, half)));
    return { started, outcome, finish: () => void outgoing.end(body.slice(half)) };
  }

  private book(batch: Batch, status: number, text: string): Outcome {
    if (status !== 200) return { kind: 'refused', status };
    const reply = JSON.parse(text) as LocationUploadReply;
    if (reply.refused !== 0 || reply.stored + reply.duplicates !== batch.fixes.length) {
      this.anomalies.push(`${batch.member.name}: ${batch.fixes.length} fixes answered ${text}`);
    }
    this.acknowledged.add(batch);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test()) return true;
      waiter.resolve();
      return false;
    });
    return { kind: 'acknowledged' };
  }
}

function uploadBody({ member, fixes }: Batch): string {
  return JSON.stringify({
    location: fixes,
    deviceId: member.deviceId,
    appVersion: '1.0.0',
    timeZone: 'Europe/Madrid',
  });
}

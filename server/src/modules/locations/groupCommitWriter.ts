import type { Config } from '../../config.ts';
import { engineOf, type Engine } from '../../db/connection.ts';
import { storageFaultOf } from '../../db/errors.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import type { NotificationHub } from '../../notifications/hub.ts';
import { nowIso } from '../../time.ts';
import { openThreadWriter } from './locationWriterThread.ts';
import type { UploadJob, UploadOutcome } from './writeUploads.ts';

/** Upper bound of fixes written in one commit, so that one commit never holds the database for long. */
export const MAX_FIXES_PER_COMMIT = 5000;

export interface LocationWriter {
  /** Queues an upload; resolves once it is committed (or rejects when its write failed). */
  submit(job: UploadJob): Promise<UploadOutcome>;
  /** Resolves when every queued upload has been written and the writer is stopped. */
  close(): Promise<void>;
}

interface Pending {
  job: UploadJob;
  resolve(outcome: UploadOutcome): void;
  reject(error: unknown): void;
}

type Log = { error(details: object, message: string): void; warn(details: object, message: string): void };

export interface WriterDeps {
  /** The server's database settings: PostgreSQL when a URL is set, else the SQLite file in `dataDir`. */
  database: Pick<Config, 'dataDir' | 'sqliteCacheMb' | 'databaseUrl' | 'databaseSchema'>;
  hub: NotificationHub;
  log: Log;
  /** Told the queue's length as it changes, and how long each commit took. */
  metrics?: Pick<Metrics, 'writerQueue' | 'writerCommit'>;
}

/** The uploads of one device in arrival order; devices in the order they first appear. */
function byDevice(batch: Pending[]): Pending[][] {
  const groups = new Map<string, Pending[]>();
  for (const pending of batch) {
    const group = groups.get(pending.job.deviceId);
    if (group) group.push(pending);
    else groups.set(pending.job.deviceId, [pending]);
  }
  return [...groups.values()];
}

/**
 * The next batch from the front of the queue, up to `MAX_FIXES_PER_COMMIT` fixes. Uploads of devices
 * that a running commit writes stay queued (in their order), so a device's uploads are written in the
 * order they arrived.
 */
function takeBatch(queue: Pending[], busy: ReadonlySet<string>): Pending[] {
  const batch: Pending[] = [];
  const waiting: Pending[] = [];
  let fixes = 0;
  let index = 0;
  for (; index < queue.length; index++) {
    const pending = queue[index];
    if (busy.has(pending.job.deviceId)) {
      waiting.push(pending);
      continue;
    }
    if (batch.length > 0 && fixes + pending.job.fixes.length > MAX_FIXES_PER_COMMIT) break;
    batch.push(pending);
    fixes += pending.job.fixes.length;
  }
  queue.splice(0, index, ...waiting);
  return batch;
}

/**
 * Commits under way at once. PostgreSQL commits several side by side, each on a connection of the
 * writer thread's pool: much of a commit's time is spent waiting for its round trips and its sync to
 * disk, so a batch fills while others wait. More of them make smaller batches, and each commit costs
 * the writer thread and the database about the same whatever its size: with 32 phones sending one fix
 * each, 8 stored more fixes a second than 4 and 6 in a slow spell of the machine, and 12 took more of
 * the database's time per fix. SQLite's writer thread runs one at a time.
 */
const COMMITS_AT_ONCE: Record<Engine, number> = { sqlite: 1, postgres: 8 };

/**
 * Group commit: uploads that arrive while a commit runs wait and are written together in the next
 * one, and each request is answered only after the commit that holds its fixes. A device's uploads are
 * written in arrival order by one writer, so its last position and geofence state are never raced.
 * A whole batch is one transaction on either engine (one sync to disk for all of them), each of its
 * statements covering every upload of the batch (on PostgreSQL pipelined, three waits for the server
 * a batch). When the transaction fails, each device is written again on its own, so one faulty upload
 * fails no other.
 */
export function createLocationWriter({ database, hub, log, metrics }: WriterDeps): LocationWriter {
  const queue: Pending[] = [];
  /** The devices of the commits under way. */
  const busy = new Set<string>();
  const running = new Set<Promise<void>>();
  let scheduled = false;
  const engine = engineOf(database);
  const transactions = openThreadWriter(
    database.databaseUrl
      ? {
          engine: 'postgres',
          url: database.databaseUrl,
          schema: database.databaseSchema,
          poolSize: COMMITS_AT_ONCE.postgres,
        }
      : { engine: 'sqlite', dataDir: database.dataDir, cacheMb: database.sqliteCacheMb },
  );

  /** Writes the uploads in one transaction; answers each only after the commit. */
  async function commit(batch: Pending[]): Promise<void> {
    const started = performance.now();
    const written = await transactions.write(
      batch.map((pending) => pending.job),
      nowIso(),
    );
    metrics?.writerCommit((performance.now() - started) / 1000);
    // Answered in a task of its own: the uploads queued meanwhile go to the writer first, so that it
    // does not wait while these replies are sent.
    setImmediate(() => {
      batch.forEach((pending, index) => pending.resolve(written.outcomes[index]));
      for (const notification of written.notifications) hub.publish(notification);
    });
  }

  // While storage cannot take uploads (database away, disk full), every commit fails alike: the first
  // failure of such a spell is logged, the requests are refused (503) and the phones send them again.
  let storageFaultLogged = false;

  /** One transaction per device; a failing device fails only its own uploads. */
  async function commitEachDevice(groups: Pending[][]): Promise<void> {
    await Promise.all(
      groups.map((group) =>
        commit(group).then(
          () => void (storageFaultLogged = false),
          (error: unknown) => {
            const fault = storageFaultOf(error);
            if (!fault) {
              log.error(
                { err: error, deviceId: group[0].job.deviceId },
                'location upload could not be stored',
              );
            } else if (!storageFaultLogged) {
              storageFaultLogged = true;
              log.warn(
                { err: error, fault },
                'location uploads cannot be stored for now; refused until storage is back',
              );
            }
            for (const pending of group) pending.reject(error);
          },
        ),
      ),
    );
  }

  async function commitTogether(batch: Pending[]): Promise<void> {
    try {
      await commit(batch);
    } catch {
      // Something in the batch failed and nothing of it is stored: write each device on its own, so
      // that one faulty upload cannot fail the others.
      await commitEachDevice(byDevice(batch));
    }
  }

  /** Starts commits of what is queued, as many as may run at once. */
  function startCommits(): void {
    while (running.size < COMMITS_AT_ONCE[engine] && queue.length > 0) {
      const batch = takeBatch(queue, busy);
      if (batch.length === 0) return;
      metrics?.writerQueue(queue.length);
      for (const pending of batch) busy.add(pending.job.deviceId);
      const done: Promise<void> = commitTogether(batch).finally(() => {
        for (const pending of batch) busy.delete(pending.job.deviceId);
        running.delete(done);
        startCommits();
      });
      running.add(done);
    }
  }

  /** Lets the requests whose bytes have arrived meanwhile join the next commit. */
  function scheduleCommits(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      startCommits();
    });
  }

  return {
    submit(job) {
      return new Promise<UploadOutcome>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        metrics?.writerQueue(queue.length);
        scheduleCommits();
      });
    },
    async close() {
      while (scheduled || running.size > 0) {
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all(running);
      }
      await transactions.close();
    },
  };
}

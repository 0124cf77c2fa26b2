import { parentPort } from 'node:worker_threads';
import type { DayHistory } from '@halvora/contract';
import { openSqliteFile, sqliteKysely } from '../../db/connection.ts';
import { warmUpReverseGeocoder } from '../../geo/reverseGeocoder.ts';
import type { SegmentFix } from '../../geo/segmentation.ts';
import { dayHistory, type DayRequest } from './dayHistory.ts';
import { fixesBetween } from './queries.ts';

// The thread that turns a heavy day's fixes into its view (see dayViewWorker.ts).
if (!parentPort) throw new Error('dayViewThread.ts runs as a worker thread only');
const port = parentPort;

/** Where the day's fixes come from: sent along, or read here from the SQLite file of the data folder. */
export type DayFixSource =
  | { kind: 'fixes'; fixes: SegmentFix[] }
  | {
      kind: 'sqlite';
      dataDir: string;
      cacheMb: number;
      deviceId: string;
      groupId: string;
      fromMs: number;
      toMs: number;
    };

export interface DayViewRequest {
  id: number;
  source: DayFixSource;
  request: DayRequest;
}

export type DayViewReply = { id: number; view: DayHistory } | { id: number; error: string };

/** Read on a connection of its own (WAL lets it read beside the server's), opened for the one read. */
async function fixesOf(source: DayFixSource): Promise<SegmentFix[]> {
  if (source.kind === 'fixes') return source.fixes;
  const file = openSqliteFile(source.dataDir, source.cacheMb);
  try {
    return await fixesBetween(
      sqliteKysely(file),
      source.deviceId,
      source.groupId,
      source.fromMs,
      source.toMs,
    );
  } finally {
    file.close();
  }
}

port.on('message', ({ id, source, request }: DayViewRequest) => {
  fixesOf(source)
    .then((fixes) => port.postMessage({ id, view: dayHistory(fixes, request) } satisfies DayViewReply))
    .catch((error: unknown) => port.postMessage({ id, error: String(error) } satisfies DayViewReply));
});

// Loaded now, so that the first heavy day does not wait for the town names.
warmUpReverseGeocoder();

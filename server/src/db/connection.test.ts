import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openSqliteFile, sqliteFileName, sqliteKysely } from './connection.ts';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** Another connection to the file in a thread of its own, as the location writer has: commits a row when asked. */
function otherWriter(file: string): { commit(value: number): Promise<void>; stop(): Promise<number> } {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.file);
     db.pragma('busy_timeout = 5000');
     parentPort.on('message', (value) => {
       db.prepare('begin immediate').run();
       db.prepare('insert into numbers (value) values (?)').run(value);
       db.prepare('commit').run();
       parentPort.postMessage('committed');
     });`,
    { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file } },
  );
  return {
    commit: (value) =>
      new Promise((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
        worker.postMessage(value);
      }),
    stop: () => worker.terminate(),
  };
}

it('lets a transaction that read before another connection committed still write', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'halvora-connection-'));
  folders.push(folder);
  const file = openSqliteFile(folder);
  file.exec('create table numbers (value integer)');
  const db = sqliteKysely(file);
  const other = otherWriter(path.join(folder, sqliteFileName));

  let othersCommit: Promise<void> | undefined;
  await db.transaction().execute(async (trx) => {
    await sql`select count(*) from numbers`.execute(trx);
    // The other connection commits meanwhile, if this transaction lets it.
    othersCommit = other.commit(2);
    await Promise.race([othersCommit, new Promise((resolve) => setTimeout(resolve, 300))]);
    await sql`insert into numbers (value) values (1)`.execute(trx);
  });
  await othersCommit;

  const rows = await sql<{ value: number }>`select value from numbers order by rowid`.execute(db);
  expect(rows.rows.map((row) => row.value)).toEqual([1, 2]);
  await other.stop();
  await db.destroy();
});

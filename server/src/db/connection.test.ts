import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testDatabaseUrl } from '../../test/helpers/testApp.ts';
import { openDatabase, openSqliteFile, postgresPool, sqliteFileName, sqliteKysely } from './connection.ts';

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

describe.runIf(testDatabaseUrl)('on PostgreSQL', () => {
  it('opens every connection of a pool in its schema, with the session settings asked', async () => {
    const server = await startTestServer();
    const pool = postgresPool(testDatabaseUrl!, server.database.schema, 2, {
      settings: { random_page_cost: '1.1' },
    });
    const clients = await Promise.all([pool.connect(), pool.connect()]);
    try {
      for (const client of clients) {
        const { rows } = await client.query<{ schema: string; cost: string }>(
          `select current_schema() as "schema", current_setting('random_page_cost') as "cost"`,
        );
        expect(rows).toEqual([{ schema: server.database.schema, cost: '1.1' }]);
      }
    } finally {
      for (const client of clients) client.release();
      await pool.end();
      await server.close();
    }
  });

  it("lists the tables of the server's own schema only, whatever other schemas hold", async () => {
    const own = await startTestServer();
    const other = await startTestServer();
    try {
      await sql`create table ${sql.id(other.database.schema!, 'only_there')} (id integer)`.execute(
        other.database.db,
      );
      const tables = await own.database.db.introspection.getTables();
      const names = tables.map((table) => table.name);
      expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([own.database.schema]));
      expect(names).toEqual(expect.arrayContaining(['devices', 'positions']));
      expect(names).not.toContain('only_there');
      expect(names).not.toContain(DEFAULT_MIGRATION_TABLE);
      const withInternal = await own.database.db.introspection.getTables({ withInternalKyselyTables: true });
      expect(withInternal.map((table) => table.name)).toContain(DEFAULT_MIGRATION_TABLE);
      const devices = tables.find((table) => table.name === 'devices')!;
      expect(devices.columns.find((column) => column.name === 'id')).toMatchObject({
        dataType: 'text',
        isNullable: false,
      });
    } finally {
      await own.close();
      await other.close();
    }
  });
});

it("keeps the page cache that SQLITE_CACHE_MB sets, SQLite's own size by default", async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'halvora-connection-'));
  folders.push(folder);
  const cacheOf = async (sqliteCacheMb?: number) => {
    const database = openDatabase({
      dataDir: folder,
      databaseUrl: null,
      databaseSchema: null,
      sqliteCacheMb,
    });
    const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(database.db);
    await database.close();
    return rows[0].cache_size;
  };
  // Negative: KiB.
  expect(await cacheOf(16)).toBe(-16 * 1024);
  expect(await cacheOf()).toBe(-2048);
});

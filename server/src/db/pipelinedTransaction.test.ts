/*
 * Runs pipelined transactions against a real PostgreSQL, and is skipped without a test database
 * URL. The tests share one table and a pool of one connection, so each empties the table first and
 * calls `notes` only after `withTransaction` has released that connection. Called inside the
 * callback, `notes` would wait for a connection the callback itself holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { startTestServer, testDatabaseUrl, type TestServer } from '../../test/helpers/testApp.ts';
import { postgresPool } from './connection.ts';
import { pipelinedTransaction } from './pipelinedTransaction.ts';

describe.runIf(testDatabaseUrl)('a pipelined transaction', () => {
  let server: TestServer;
  let pool: pg.Pool;

  beforeAll(async () => {
    server = await startTestServer();
    pool = postgresPool(testDatabaseUrl!, server.database.schema, 1, { pipeline: true });
    await pool.query('create table "notes" ("id" integer primary key)');
  });

  afterAll(async () => {
    await pool.end();
    await server.close();
  });

  async function notes(): Promise<number[]> {
    const { rows } = await pool.query<{ id: number }>('select "id" from "notes" order by "id"');
    return rows.map((row) => row.id);
  }

  /** Runs `use` with a transaction on the pool's one connection; the connection is back after it. */
  async function withTransaction(
    use: (transaction: ReturnType<typeof pipelinedTransaction>) => Promise<void>,
  ) {
    const client = await pool.connect();
    try {
      await use(pipelinedTransaction(client));
    } finally {
      client.release();
    }
  }

  const insert = 'insert into "notes" ("id") values ($1)';

  it('runs the statements sent at once in one transaction, stored from its commit on', async () => {
    await pool.query('delete from "notes"');
    await withTransaction(async (transaction) => {
      const transactionId = 'select txid_current() as "id"';
      // Outside a transaction each `txid_current()` would give a new id, so equal ids show that
      // `begin` went ahead of the first statement.
      const [[first], , [last]] = await Promise.all([
        transaction.run<{ id: string }>(transactionId, []),
        transaction.run(insert, [1]),
        transaction.run<{ id: string }>(transactionId, []),
      ]);
      expect(first.id).toBe(last.id);
      await transaction.commit();
    });
    expect(await notes()).toEqual([1]);
  });

  it('fails its commit when a statement sent before it failed, and stores none of them', async () => {
    await pool.query('delete from "notes"');
    await withTransaction(async (transaction) => {
      // Sent without waiting for any answer: the commit alone tells how they all went.
      for (const id of [2, 2, 3]) void transaction.run(insert, [id]);
      // The second 2 breaks the primary key (23505), and the insert of 3 is then refused as well.
      // The commit rejects with the earliest failure, so the duplicate's code is the one seen.
      await expect(transaction.commit()).rejects.toMatchObject({ code: '23505' });
      // The commit was already sent, so this only waits for the sent statements to settle.
      await transaction.rollback();
    });
    expect(await notes()).toEqual([]);
  });

  it('rolls back what a failure on the way left open, and leaves the connection usable', async () => {
    await pool.query('delete from "notes"');
    await withTransaction(async (transaction) => {
      void transaction.run(insert, [4]);
      await expect(transaction.run('select 1 / 0', [])).rejects.toMatchObject({ code: '22012' });
      // No commit was sent, so a real `rollback` goes out and drops 4. Without it the next `begin`
      // would meet the aborted transaction on the same connection.
      await transaction.rollback();
    });
    await withTransaction(async (transaction) => {
      await transaction.run(insert, [5]);
      await transaction.commit();
    });
    expect(await notes()).toEqual([5]);
  });
});

import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../test/helpers/testApp.ts';
import { openDatabase, type DatabaseHandle } from './connection.ts';
import { MAX_NAMED_STATEMENTS, namedStatement, statementName } from './namedStatements.ts';
import type { Database } from './schema.ts';

const marked = namedStatement('select $1::integer + 1 as "answer"');
const unmarked = 'select $1::integer + 2 as "answer"';

let database: DatabaseHandle;
beforeEach(() => {
  if (testDatabaseUrl)
    database = openDatabase({ dataDir: '', databaseUrl: testDatabaseUrl, databaseSchema: null });
});
afterEach(() => database?.close());

const answer = async (db: Kysely<Database>, text: string) =>
  (await db.executeQuery<{ answer: number }>(CompiledQuery.raw(text, [41]))).rows[0].answer;

/** The statements this connection keeps prepared. */
const preparedOn = async (db: Kysely<Database>) =>
  (
    await sql<{
      name: string;
      statement: string;
    }>`select name, statement from pg_prepared_statements`.execute(db)
  ).rows;

it.runIf(testDatabaseUrl)(
  'runs a marked text as a statement prepared once per connection, others unnamed',
  async () => {
    await database.db.connection().execute(async (connection) => {
      expect(await answer(connection, marked)).toBe(42);
      expect(await answer(connection, marked)).toBe(42);
      expect(await answer(connection, unmarked)).toBe(43);
      expect(await preparedOn(connection)).toEqual([{ name: statementName(marked), statement: marked }]);
    });
  },
);

it.runIf(testDatabaseUrl)(
  'prepares a marked text refused in a failed transaction again once the connection is usable',
  async () => {
    await database.db.connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      await expect(sql`select 1 / 0`.execute(connection)).rejects.toThrow(/division by zero/);
      // Its parse is refused: the transaction is aborted.
      await expect(answer(connection, marked)).rejects.toThrow(/current transaction is aborted/);
      await sql`rollback`.execute(connection);

      expect(await answer(connection, marked)).toBe(42);
      expect(await preparedOn(connection)).toEqual([{ name: statementName(marked), statement: marked }]);
    });
  },
);

it('names only a bounded number of texts', () => {
  const texts = Array.from({ length: MAX_NAMED_STATEMENTS + 1 }, (_, i) => `select ${i} as "bounded"`);
  expect(() => texts.forEach(namedStatement)).toThrow(/named statements/);
});

import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Runs a statement of fixed text with its parameters and answers its rows. */
export type RunStatement = <Row>(text: string, parameters: unknown[]) => Promise<Row[]>;

/** Statements run through Kysely: inside its transaction when `db` is one. */
export const runOn =
  (db: Kysely<Database>): RunStatement =>
  <Row>(text: string, parameters: unknown[]) =>
    db.executeQuery<Row>(CompiledQuery.raw(text, parameters)).then((result) => result.rows);

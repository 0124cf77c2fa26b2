import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * Statement texts given a name at most. Each named text is kept parsed by every pooled connection for
 * its whole life, so only the few hot statements of fixed text are named, never texts built per request.
 */
export const MAX_NAMED_STATEMENTS = 32;

const names = new Map<string, string>();

/**
 * Marks a statement text to be prepared on the PostgreSQL server: each connection then parses and plans
 * it once, and afterwards only binds and runs it. Answers the text, to be run as usual.
 */
export function namedStatement(text: string): string {
  if (!names.has(text)) {
    if (names.size >= MAX_NAMED_STATEMENTS)
      throw new Error(`more than ${MAX_NAMED_STATEMENTS} named statements: only fixed texts may be named`);
    names.set(text, `halvora_${names.size + 1}`);
  }
  return text;
}

/** The name a marked text runs under, if it was marked. */
export const statementName = (text: string): string | undefined => names.get(text);

/**
 * A pooled connection as Kysely uses it, running marked texts as named statements. node-postgres
 * remembers a name as prepared only once the server confirmed its parse, so a parse refused (e.g. in a
 * transaction already failed) is simply sent again the next time.
 */
class NamingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    query: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof query !== 'string') return this.client.query(query as never) as PostgresCursor<R>;
    const result = this.client.query({
      text: query,
      values: [...(parameters ?? [])],
      name: names.get(query),
    });
    return result as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** The pool as Kysely's PostgreSQL dialect takes it, its connections running marked texts by name. */
export function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let naming = clients.get(client);
      if (!naming) clients.set(client, (naming = new NamingClient(client)));
      return naming;
    },
    end: () => pool.end(),
  };
}

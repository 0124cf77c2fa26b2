import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';
import { DEFAULT_SQLITE_CACHE_MB, type Config } from '../config.ts';
import type { Database } from './schema.ts';
import { namingPool } from './namedStatements.ts';
import { withStatementCache } from './statementCache.ts';
import { WorkingSchemaIntrospector } from './workingSchemaIntrospector.ts';

export type Engine = 'sqlite' | 'postgres';

/** PostgreSQL when a URL is set, else the SQLite file. */
export const engineOf = (config: Pick<Config, 'databaseUrl'>): Engine =>
  config.databaseUrl ? 'postgres' : 'sqlite';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema worked in, when one is configured. */
  schema: string | null;
  /** Closes every connection; waits for running queries. */
  close(): Promise<void>;
}

export const sqliteFileName = 'halvora.db';

/**
 * The write-ahead log is cut back to this size when it starts over after a checkpoint; without it the
 * file keeps the largest size it ever reached between two checkpoints. The location writer checkpoints
 * once the log outgrows it, so the file stays within about this plus one commit.
 */
export const WAL_SIZE_LIMIT_BYTES = 12 * 1024 * 1024;

/**
 * A connection to the server's SQLite file; the location writer thread opens its own one. Each keeps a
 * page cache of `cacheMb` (SQLITE_CACHE_MB).
 */
export function openSqliteFile(dataDir: string, cacheMb = DEFAULT_SQLITE_CACHE_MB): SqliteDatabase.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, sqliteFileName));
  // WAL with FULL sync: an acknowledged write survives a power cut; readers never block the writer.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Negative: a size in KiB, not in pages.
  file.pragma(`cache_size = ${-cacheMb * 1024}`);
  return file;
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first cannot upgrade to a
 * writer once another connection (the location writer thread's) has committed since its read: SQLite
 * fails it as busy at once, without waiting.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly file: SqliteDatabase.Database,
  ) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /** Some failures (a full disk) roll the transaction back by themselves: a second rollback would fail and hide why. */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.file.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #file: SqliteDatabase.Database;

  constructor(file: SqliteDatabase.Database) {
    const config = { database: withStatementCache(file) };
    super(config);
    this.#config = config;
    this.#file = file;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#file);
  }
}

/** Kysely over an SQLite connection, keeping its compiled statements. */
export function sqliteKysely(file: SqliteDatabase.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(file) });
}

function openSqlite(dataDir: string, cacheMb: number | undefined): Kysely<Database> {
  return sqliteKysely(openSqliteFile(dataDir, cacheMb));
}

/** Longest wait for a connection: while PostgreSQL is away, requests are refused (503) instead of queued for good. */
const POSTGRES_CONNECT_TIMEOUT_MS = 5000;
const POSTGRES_KEEPALIVE_DELAY_MS = 10_000;

/** Reads the tables of its own schema only: see WorkingSchemaIntrospector. */
class WorkingSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as the dialect's own signature
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new WorkingSchemaIntrospector(db);
  }
}

/** Connections of a server's pool for its requests; the location writer thread has a pool of its own. */
const POSTGRES_POOL_SIZE = 10;

interface PoolOptions {
  /** Connections that send each statement at once, without waiting for the answers to those before. */
  pipeline?: boolean;
  /** Settings of each connection's session, by name: the server's own values, never outside input. */
  settings?: Record<string, string>;
}

/** A pool of `poolSize` connections, working in `schema` when one is given. */
export function postgresPool(
  url: string,
  schema: string | null,
  poolSize: number,
  { pipeline = false, settings = {} }: PoolOptions = {},
): pg.Pool {
  // Loaded here: a server on SQLite, and the location writer thread of one, never hold the PostgreSQL client.
  const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
  const session = { ...(schema ? { search_path: quoteIdentifier(schema) } : {}), ...settings };
  const options = Object.entries(session)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS,
    // A connection to a host that vanished without closing it is found dead by the keepalive probes,
    // which start after 10 s of silence: left at 0, the system's default of two hours applies.
    keepAlive: true,
    keepAliveInitialDelayMillis: POSTGRES_KEEPALIVE_DELAY_MS,
    pipeline,
    ...(options ? { options } : {}),
  });
  // A connection that breaks (PostgreSQL stopping or restarting) reports it as an error event, which
  // would end the process without a listener: while idle to the pool, while in use to the client. The
  // query that used it fails (503), the pool drops it, and the next query opens a new one.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Kysely over a pool of `poolSize` connections, working in `schema` when one is given. */
export function openPostgres(
  url: string,
  schema: string | null,
  poolSize = POSTGRES_POOL_SIZE,
): Kysely<Database> {
  const pool = postgresPool(url, schema, poolSize);
  return new Kysely<Database>({ dialect: new WorkingSchemaPostgresDialect({ pool: namingPool(pool) }) });
}

/** A schema name as a quoted SQL identifier, so no setting can inject SQL. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> & Partial<Pick<Config, 'sqliteCacheMb'>>,
): DatabaseHandle {
  const engine = engineOf(config);
  const db = config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databaseSchema)
    : openSqlite(config.dataDir, config.sqliteCacheMb);
  return {
    db,
    engine,
    schema: engine === 'postgres' ? config.databaseSchema : null,
    close: () => db.destroy(),
  };
}

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appliedMigrations,
  knownMigrations,
  migrateToLatest,
  NewerDatabaseError,
} from '../../src/db/migrate.ts';
import { startTestServer, testDatabaseUrl, type TestServer } from '../helpers/testApp.ts';
import { runHalvora } from './cli.ts';

const engine = testDatabaseUrl ? 'postgres' : 'sqlite';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const envOf = ({ config }: TestServer) => ({
  DATA_DIR: config.dataDir,
  DATABASE_URL: config.databaseUrl ?? '',
  DATABASE_SCHEMA: config.databaseSchema ?? '',
});

describe(`starting on a database of another version (${engine})`, () => {
  it('starts on one migrated by this version and applies nothing', async () => {
    server = await startTestServer();
    expect(await appliedMigrations(server.database)).toEqual(await knownMigrations());
    expect(await migrateToLatest(server.database)).toEqual([]);
  });

  it('refuses one that a newer version has migrated, naming what it does not know', async () => {
    server = await startTestServer();
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(
      server.database.db,
    );
    await expect(migrateToLatest(server.database)).rejects.toThrow(NewerDatabaseError);

    const start = await runHalvora(['start'], { ...envOf(server), PORT: '0' });
    expect(start.code).toBe(1);
    expect(start.output).toContain(
      'The database was last used by a newer version of Halvora: it has the migrations 9999_from_the_future, which this version does not know.',
    );
    expect(start.output).not.toContain('Halvora is running at');
  });
});

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp, type AppDeps } from '../../src/app.ts';
import { loadConfig, type Config, type Env } from '../../src/config.ts';
import { openDatabase, quoteIdentifier, type DatabaseHandle } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { createDeviceBody } from '@halvora/testkit';

/** PostgreSQL runs the same suites when TEST_DATABASE_URL names a server; otherwise SQLite files. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? null;

export interface TestServer {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

export async function withAdminConnection(url: string, statement: string): Promise<void> {
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    await sql.raw(statement).execute(admin);
  } finally {
    await admin.destroy();
  }
}

/**
 * A server on a fresh database: an SQLite file in a new temporary folder, or a new schema of the
 * PostgreSQL test server. `env` overrides settings as the environment would.
 */
export async function startTestServer(
  env: Env = {},
  deps: Omit<AppDeps, 'database'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-test-'));
  const schema = testDatabaseUrl ? `test_${randomUUID().replaceAll('-', '')}` : null;
  if (testDatabaseUrl && schema)
    await withAdminConnection(testDatabaseUrl, `create schema ${quoteIdentifier(schema)}`);
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    MOBILE_IMAGES_DIR: path.join(dataDir, 'mobile-images'),
    LOG_LEVEL: 'silent',
    ...(testDatabaseUrl && schema ? { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  const database = openDatabase(config);
  await migrateToLatest(database);
  const app = await buildApp(config, { database, mailer: null, ...deps });
  await app.ready();
  let closed = false;
  return {
    app,
    database,
    config,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database.close();
      // The schema stays until every file is done: see postgresSchemas.ts.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The reply's JSON body. */
export function json<T = unknown>(reply: LightMyRequestResponse): T {
  return JSON.parse(reply.body) as T;
}

export interface Member {
  name: string;
  code: string;
  deviceId: string;
  groupId: string;
  token: string;
  invitationLink: string;
}

async function expectOk(app: FastifyInstance, options: InjectOptions): Promise<LightMyRequestResponse> {
  const reply = await app.inject(options);
  if (reply.statusCode !== 200)
    throw new Error(`${options.method} ${options.url} → ${reply.statusCode} ${reply.body}`);
  return reply;
}

export async function createAccount(app: FastifyInstance, email = 'owner@example.org'): Promise<string> {
  const reply = await expectOk(app, {
    method: 'POST',
    url: '/api/Account',
    payload: { email, language: 'en' },
  });
  return json<{ code: string }>(reply).code;
}

/**
 * A new member of the group of `code`; `fields` add to or replace those of the app's sign-up body, and
 * `language` is the phone's (sent as Accept-Language, as a browser does).
 */
export async function joinGroup(
  app: FastifyInstance,
  code: string,
  name: string,
  fields: Record<string, unknown> = {},
  language?: string,
): Promise<Member> {
  const reply = await expectOk(app, {
    method: 'POST',
    url: '/api/Device',
    payload: { ...createDeviceBody(code, name), ...fields },
    ...(language ? { headers: { 'accept-language': language } } : {}),
  });
  const body = json<{ deviceId: string; familyId: string; deviceToken: string; invitationLink: string }>(
    reply,
  );
  return {
    name,
    code,
    deviceId: body.deviceId,
    groupId: body.familyId,
    token: body.deviceToken,
    invitationLink: body.invitationLink,
  };
}

/** A new group with its members, in the order named. */
export async function createGroup(app: FastifyInstance, ...names: string[]): Promise<Member[]> {
  const code = await createAccount(app, `${names[0].toLowerCase()}@example.org`);
  const members: Member[] = [];
  for (const name of names) members.push(await joinGroup(app, code, name));
  return members;
}

export interface PlaceFields {
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/** Creates a place of the member's group through the API, as the place editor does. */
export async function addPlace(app: FastifyInstance, member: Member, place: PlaceFields): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/Place',
    headers: bearer(member.token),
    payload: {
      deviceId: member.deviceId,
      deviceGroupId: member.groupId,
      ...place,
      createdBy: member.deviceId,
    },
  });
  if (reply.statusCode !== 200) throw new Error(`POST Place answered ${reply.statusCode}: ${reply.body}`);
}

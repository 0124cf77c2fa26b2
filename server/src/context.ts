import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Engine } from './db/connection.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Metrics } from './metrics/metrics.ts';
import type { NotificationHub } from './notifications/hub.ts';

/** What feature modules get to work with. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  engine: Engine;
  hub: NotificationHub;
  /** null when no SMTP server is configured: requests are then only stored. */
  mailer: Mailer | null;
  metrics: Metrics;
}

/** One feature: its routes, registered under `prefix` ("/api" or "/cdn"). */
export interface FeatureModule {
  prefix: '/api' | '/cdn';
  routes(app: FastifyInstance, context: AppContext): void | Promise<void>;
}

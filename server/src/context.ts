import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { IdentityCache } from './auth/identityCache.ts';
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
  /** The identity of each device token; told of every change to a device's tokens or group. */
  identities: IdentityCache;
  /** null when no SMTP server is configured: requests are then only stored. */
  mailer: Mailer | null;
  metrics: Metrics;
}

/** What a feature registers its routes on: handlers take their request and reply types from the route's schemas. */
export type FeatureApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One feature: its routes, registered under `prefix` ("/api", "/cdn", or "/s" for live location pages). */
export interface FeatureModule {
  prefix: '/api' | '/cdn' | '/s';
  routes(app: FeatureApp, context: AppContext): void | Promise<void>;
}

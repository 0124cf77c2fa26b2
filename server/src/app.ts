import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { installAuthentication } from './auth/identity.ts';
import { createIdentityCache } from './auth/identityCache.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { installCompression } from './http/compression.ts';
import { frameworkErrorReply, installErrorReplies } from './http/errorReplies.ts';
import { installHeadReplies } from './http/headReplies.ts';
import { installRateLimits } from './http/rateLimit.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { validatorCompiler } from './http/validation.ts';
import { installWebApp } from './http/webApp.ts';
import { loggerOptions } from './logging/logging.ts';
import { createSmtpMailer, type Mailer } from './mail/mailer.ts';
import { databaseSize } from './metrics/databaseSize.ts';
import { createMetrics } from './metrics/metrics.ts';
import { installMetrics } from './metrics/routes.ts';
import { featureModules } from './modules/index.ts';
import type { NotificationHub } from './notifications/hub.ts';
import { openSharedServices } from './redis/sharedServices.ts';
import { siteRoutes } from './site/routes.ts';

export interface AppDeps {
  /** An open, migrated database; without it the app opens and migrates its own and closes it with itself. */
  database?: DatabaseHandle;
  hub?: NotificationHub;
  mailer?: Mailer | null;
  /** Sees every route as it is added, with its config (the access tests check every scoped route). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
  }
}

/** Fastify's form of TRUST_PROXY: a hop count trusts that many proxies nearest to the server. */
function trustedProxies(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const limits = config.connections;
  const app = Fastify({
    ...loggerOptions(config),
    // "Device/?fId=" and "Device?fId=" are the same resource to the app.
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    // In-flight requests finish on close; idle keep-alive connections do not hold it up.
    forceCloseConnections: 'idle',
    frameworkErrors: frameworkErrorReply,
    // Slow clients (headers or a body sent a byte at a time) and idle ones are cut off, so that they
    // cannot hold connections. Node checks the first two every `connectionsCheckingInterval`.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  });
  // Connections beyond the limit are closed at once instead of exhausting the process's file handles.
  app.server.maxConnections = limits.maxConnections;
  // Requests in flight when closing begins are not idle then: their replies close the connection, so
  // that a client's keep-alive does not hold the exit until the idle timeout.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  const ownsDatabase = !deps.database;
  const database = deps.database ?? openDatabase(config);
  if (ownsDatabase) {
    app.addHook('onClose', () => database.close());
    await migrateToLatest(database);
  }
  const metrics = createMetrics({ processFigures: config.metricsToken !== null });
  const shared = await openSharedServices(config, database.db, app.log, metrics, deps.hub);
  app.addHook('onClose', () => shared.close());
  metrics.databaseSize(databaseSize(database, config.dataDir));
  const context: AppContext = {
    config,
    db: database.db,
    engine: database.engine,
    hub: shared.hub,
    identities: createIdentityCache(database.db, shared.deviceChanges),
    mailer:
      deps.mailer !== undefined
        ? deps.mailer
        : config.smtpUrl
          ? createSmtpMailer(config.smtpUrl, config.mailFrom)
          : null,
    metrics,
  };
  app.decorate('context', context);

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  app.setValidatorCompiler(validatorCompiler);
  installErrorReplies(app);
  installSecurityHeaders(app, config);
  installHeadReplies(app);
  await installCompression(app);
  installAuthentication(app, context.identities);
  await installRateLimits(app, shared.rateLimits);
  installMetrics(app, metrics, config.metricsToken);

  for (const feature of featureModules) {
    await app.register(
      async (scope) => feature.routes(scope.withTypeProvider<TypeBoxTypeProvider>(), context),
      {
        prefix: feature.prefix,
      },
    );
  }
  siteRoutes(app);
  await installWebApp(app, config.webDir);
  return app;
}

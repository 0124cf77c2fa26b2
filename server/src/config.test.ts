/*
 * Checks how environment variables become the server's settings, and which address is shown for a
 * listening host. Each case hands `loadConfig` a small literal environment and looks at the
 * returned object or at the thrown error. Accepted values are compared one setting at a time,
 * while refused ones need only make the whole load fail. The address cases go to `displayUrl`
 * directly, without loading settings.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config.ts';
import { displayUrl } from './main.ts';

describe('settings', () => {
  it('runs out of the box, with folders found from the repository, not the working directory', () => {
    // The explicit empty object matters: without an argument `loadConfig` would read
    // `process.env`, and the result would depend on the machine.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      webDir: path.join(repoRoot, 'mobile', 'dist'),
      databaseUrl: null,
      publicUrl: null,
      smtpUrl: null,
    });
    // The folder checks above build on `repoRoot` too, so they would still pass if it were wrong.
    // Climbing one level too few from server/src would end in "server", which this catches.
    expect(path.basename(repoRoot)).not.toBe('server');
  });

  // Some rows pin derived values: a 45 000 ms heartbeat lifts the idle timeout to max(60 000, 2 ×
  // 45 000) = 90 000, and a mysql address yields null, which selects SQLite.
  it.each([
    [{ DATABASE_URL: 'postgres://u@db/halvora' }, 'databaseUrl', 'postgres://u@db/halvora'],
    [{ DATABASE_URL: 'postgresql://u@db/halvora' }, 'databaseUrl', 'postgresql://u@db/halvora'],
    [{ DATABASE_URL: 'mysql://u@db/halvora' }, 'databaseUrl', null],
    [{ PUBLIC_URL: 'https://family.example.org/' }, 'publicUrl', 'https://family.example.org'],
    [{ DATA_DIR: '/srv/halvora' }, 'dataDir', '/srv/halvora'],
    [{ PORT: '9000' }, 'port', 9000],
    [{}, 'sqliteCacheMb', 2],
    [{ SQLITE_CACHE_MB: '16' }, 'sqliteCacheMb', 16],
    [{}, 'redisUrl', null],
    [{ REDIS_URL: 'redis://cache:6379/0' }, 'redisUrl', 'redis://cache:6379/0'],
    [
      {},
      'retention',
      {
        positionsDays: 90,
        telemetryDays: 30,
        notificationsDays: 365,
        checkinPhotosDays: 90,
        intervalMs: 3_600_000,
      },
    ],
    [{ RETENTION_POSITIONS_DAYS: '0' }, 'retention', expect.objectContaining({ positionsDays: 0 })],
    [{}, 'trustProxy', false],
    [{ TRUST_PROXY: '0' }, 'trustProxy', false],
    [{ TRUST_PROXY: '1' }, 'trustProxy', 1],
    [{ TRUST_PROXY: '2' }, 'trustProxy', 2],
    [{ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,::1' }, 'trustProxy', ['10.0.0.2', '10.1.0.0/16', '::1']],
    [
      { ALLOWED_HOSTS: 'Family.example.org, a.example:8443' },
      'allowedHosts',
      ['family.example.org', 'a.example:8443'],
    ],
    [
      {},
      'connections',
      {
        maxConnections: 1000,
        maxEventStreams: 500,
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        idleTimeoutMs: 60_000,
      },
    ],
    [
      { EVENT_STREAM_HEARTBEAT_MS: '45000' },
      'connections',
      expect.objectContaining({ idleTimeoutMs: 90_000 }),
    ],
    [{}, 'backup', null],
    [{ BACKUP_DIR: '/srv/backups' }, 'backup', { dir: '/srv/backups', keep: 7, hour: 3 }],
    [
      { BACKUP_DIR: '/srv/backups', BACKUP_KEEP: '30', BACKUP_HOUR: '0' },
      'backup',
      { dir: '/srv/backups', keep: 30, hour: 0 },
    ],
    [{}, 'metricsToken', null],
    [{}, 'logLevel', 'info'],
    [{ LOG_LEVEL: 'DEBUG' }, 'logLevel', 'debug'],
    [{}, 'logFormat', 'auto'],
    [{ LOG_FORMAT: 'json' }, 'logFormat', 'json'],
  ] as const)('reads %o', (env, key, value) => {
    expect(loadConfig(env)[key]).toEqual(value);
  });

  // Some values are refused only against another setting's default: headers at 40 000 ms exceed
  // the request timeout of 30 000, and idling at 10 000 ms is under the heartbeat of 15 000.
  // BACKUP_KEEP is checked even when no BACKUP_DIR is set.
  it.each([
    { PORT: 'eighty' },
    { PORT: '-1' },
    { PUBLIC_URL: 'family.example.org' },
    { BODY_LIMIT: '1.5' },
    { REDIS_URL: 'cache:6379' },
    { RETENTION_NOTIFICATIONS_DAYS: '-3' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: 'proxy.internal' },
    { HEADERS_TIMEOUT_MS: '40000' },
    { IDLE_TIMEOUT_MS: '10000' },
    { EVENT_STREAM_MAX: '0' },
    { CONNECT_HOSTS: 'ftp://files.example.org' },
    { BACKUP_DIR: '/srv/backups', BACKUP_HOUR: '24' },
    { BACKUP_KEEP: '0' },
    { METRICS_TOKEN: 'short' },
    { LOG_LEVEL: 'verbose' },
    { LOG_FORMAT: 'colour' },
    { SQLITE_CACHE_MB: '0' },
    { SQLITE_CACHE_MB: '1.5' },
    { SQLITE_CACHE_MB: '2MB' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  // Loopback and wildcard hosts are expected as localhost; another IPv6 address needs brackets to
  // keep its colons apart from the port.
  it.each([
    ['127.0.0.1', 'http://localhost:8080/'],
    ['0.0.0.0', 'http://localhost:8080/'],
    ['::', 'http://localhost:8080/'],
    ['::1', 'http://localhost:8080/'],
    ['192.168.1.20', 'http://192.168.1.20:8080/'],
    ['fd00::20', 'http://[fd00::20]:8080/'],
  ])('prints the address for host %s as %s', (host, url) => {
    expect(displayUrl({ host, port: 8080 })).toBe(url);
  });
});

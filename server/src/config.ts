import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file so that the working directory does not matter. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** SQLite's own default (2 000 KiB), in whole MB: enough for the hot pages of a family server. */
export const DEFAULT_SQLITE_CACHE_MB = 2;

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (search_path); null for the server's default. */
  databaseSchema: string | null;
  /** SQLite's page cache per connection (the server's, the location writer's, the day view thread's), in MB. */
  sqliteCacheMb: number;
  webDir: string;
  /** Folder of the app's fixed pictures served under /cdn/mobile-images/. */
  mobileImagesDir: string;
  /** Base of invitation links, ending without "/"; null: taken from the request when its Host is allowed. */
  publicUrl: string | null;
  /** Host names (lower case, with ":port" when given) that requests may name when PUBLIC_URL is not set. */
  allowedHosts: string[];
  smtpUrl: string | null;
  supportEmailTo: string | null;
  mailFrom: string;
  logLevel: string;
  /** "auto": readable lines when stdout is a terminal, JSON lines otherwise. */
  logFormat: 'auto' | 'pretty' | 'json';
  /**
   * Which X-Forwarded-* hops to believe (Fastify's `trustProxy`): false for none, a hop count, or the
   * addresses (and CIDR ranges) of the proxies.
   */
  trustProxy: false | number | string[];
  connections: ConnectionLimits;
  /** The web map's tile layers, which the web app reads at start. */
  mapTiles: MapTilesConfig;
  /** Origins, besides the server's own, that the web app may load pictures from: the tile servers. */
  tileHosts: string[];
  /** Origins, besides the server's own, that the web app's scripts may connect to. */
  connectHosts: string[];
  rateLimits: {
    codeValidation: RateLimit;
    accountCreation: RateLimit;
    deviceCreation: RateLimit;
    telemetry: RateLimit;
    /** Opening live location links (pages and their updates), per address: they are tried like codes. */
    liveLinkLookup: RateLimit;
    liveLinkCreation: RateLimit;
    /** Bytes of error reports and events per client address, and per device, within the window. */
    telemetryBytes: RateLimit;
    support: RateLimit;
    /** Per device: a panic alert needs no repeating within seconds, and no family chats faster. */
    panicAlerts: RateLimit;
    chatMessages: RateLimit;
  };
  /** Largest request body in bytes, and the larger one of picture uploads. */
  bodyLimit: number;
  pictureBodyLimit: number;
  delivery: DeliveryConfig;
  mapPictures: MapPictureConfig;
  /** Nearby businesses for check-ins come from Google Places when a key is set; else from imported data. */
  googlePlaces: { apiKey: string; nearbySearchUrl: string } | null;
  /** A redis:// address: live events and rate limits are shared by every server instance through it. */
  redisUrl: string | null;
  retention: RetentionConfig;
  /** The nightly backup; null when BACKUP_DIR is not set. */
  backup: BackupJobConfig | null;
  /** GET /metrics answers only with this bearer token; null: no metrics route at all. */
  metricsToken: string | null;
}

export interface TileLayer {
  /** Tile address with {z}, {x} and {y}. */
  url: string;
  /** Credit line the tile provider asks for, as plain text. */
  attribution: string;
}

/** Street map; aerial imagery (satellite and hybrid); place names drawn over the imagery (hybrid). */
export interface MapTilesConfig {
  standard: TileLayer;
  satellite: TileLayer;
  hybrid: TileLayer;
}

export interface BackupJobConfig {
  /** Folder of the nightly archives. */
  dir: string;
  /** How many nightly archives are kept; older ones are deleted. */
  keep: number;
  /** Hour of the server's clock (0-23) at which the backup runs. */
  hour: number;
}

/** How many clients the server holds at once, and how long it waits for slow or idle ones. */
export interface ConnectionLimits {
  /** Open connections of this process; new ones beyond it are closed at once. */
  maxConnections: number;
  /** Open live event streams of this process; more are refused 503 with Retry-After. */
  maxEventStreams: number;
  /** Time for a client to send the request's headers. */
  headersTimeoutMs: number;
  /** Time for a client to send the whole request, body included. */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (event streams send heartbeats). */
  idleTimeoutMs: number;
}

/** How long stored data is kept; 0 days keeps it forever. */
export interface RetentionConfig {
  positionsDays: number;
  telemetryDays: number;
  notificationsDays: number;
  checkinPhotosDays: number;
  /** Milliseconds between two runs of the retention job. */
  intervalMs: number;
}

/** The history's map pictures. */
export interface MapPictureConfig {
  /** Signs picture addresses; null: one is generated at first start and kept in the data folder. */
  secret: string | null;
  /** Tile address template with {z}, {x} and {y}; null draws pictures on a plain background. */
  tileUrl: string | null;
}

/** How notifications reach phones and browsers besides the feed. */
export interface DeliveryConfig {
  /** Milliseconds between the heartbeat comments of open event streams. */
  eventStreamHeartbeatMs: number;
  /** Expo push (native apps): on when EXPO_PUSH_ENABLED or an access token is set. */
  expoPush: { enabled: boolean; accessToken: string | null; sendUrl: string };
  /** Web Push (browsers): on when both VAPID keys are set. */
  webPush: { publicKey: string; privateKey: string; subject: string } | null;
  /** Hosts a push endpoint may name although they are not public internet hosts (lower case). */
  pushAllowedHosts: string[];
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, minimum = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < minimum) {
    throw new ConfigError(`${name} must be a whole number of at least ${minimum}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((text(env, name) ?? '').toLowerCase());
}

function rateLimit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  return {
    max: integer(env, `RATE_LIMIT_${name}_MAX`, max, 1),
    windowMs: integer(env, `RATE_LIMIT_${name}_WINDOW_MS`, windowMs, 1),
  };
}

function fromRepo(value: string | null, fallback: string): string {
  return path.resolve(repoRoot, value ?? fallback);
}

function deliveryConfig(env: Env): DeliveryConfig {
  const accessToken = text(env, 'EXPO_ACCESS_TOKEN');
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return {
    eventStreamHeartbeatMs: integer(env, 'EVENT_STREAM_HEARTBEAT_MS', 15_000, 10),
    expoPush: {
      enabled: flag(env, 'EXPO_PUSH_ENABLED') || accessToken !== null,
      accessToken,
      sendUrl: text(env, 'EXPO_PUSH_URL') ?? 'https://exp.host/--/api/v2/push/send',
    },
    webPush:
      publicKey && privateKey
        ? { publicKey, privateKey, subject: text(env, 'VAPID_SUBJECT') ?? 'mailto:no-reply@localhost' }
        : null,
    pushAllowedHosts: list(text(env, 'PUSH_ALLOW_HOSTS')).map((host) =>
      host.replace(/^\[|\]$/g, '').toLowerCase(),
    ),
  };
}

/** A tile address: http(s) with {z}, {x} and {y}, on one named host (no {s} subdomains). */
function tileUrl(env: Env, name: string): string | null {
  const url = text(env, name);
  if (url === null) return null;
  const host = /^https?:\/\/([^/]+)/i.exec(url)?.[1] ?? '';
  const wellFormed = host && !/[{}]/.test(host) && !/[\s'"<>]/.test(url);
  if (!wellFormed || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new ConfigError(
      `${name} must be an http(s) address on one host with {z}, {x} and {y}, not "${url}"`,
    );
  }
  return url;
}

function mapPictureConfig(env: Env): MapPictureConfig {
  return { secret: text(env, 'MAP_PICTURE_SECRET'), tileUrl: tileUrl(env, 'MAP_TILE_URL') };
}

const STREET_CREDIT = '© OpenStreetMap contributors';
const IMAGERY_CREDIT = 'Tiles © Esri';

/** Public street and imagery tiles by default; a family's own tile server through the settings. */
function mapTilesConfig(env: Env): MapTilesConfig {
  const imageryCredit = text(env, 'MAP_TILES_SATELLITE_ATTRIBUTION') ?? IMAGERY_CREDIT;
  return {
    standard: {
      url: tileUrl(env, 'MAP_TILES_STANDARD') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: text(env, 'MAP_TILES_STANDARD_ATTRIBUTION') ?? STREET_CREDIT,
    },
    satellite: {
      url:
        tileUrl(env, 'MAP_TILES_SATELLITE') ??
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      attribution: imageryCredit,
    },
    // The names lie over the imagery, whose credit covers the pair.
    hybrid: {
      url:
        tileUrl(env, 'MAP_TILES_HYBRID') ??
        'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
      attribution: imageryCredit,
    },
  };
}

/** The origins of the tile layers: exactly what the content security policy lets pictures come from. */
export function tileOrigins(tiles: MapTilesConfig): string[] {
  return [
    ...new Set(
      Object.values(tiles).map((layer: TileLayer) => new URL(layer.url.replace(/\{[^}]*\}/g, '0')).origin),
    ),
  ];
}

function googlePlacesConfig(env: Env): Config['googlePlaces'] {
  const apiKey = text(env, 'GOOGLE_PLACES_API_KEY');
  const nearbySearchUrl =
    text(env, 'GOOGLE_PLACES_URL') ?? 'https://maps.googleapis.com/maps/api/place/nearbysearch/json';
  return apiKey ? { apiKey, nearbySearchUrl } : null;
}

function redisUrl(env: Env): string | null {
  const url = text(env, 'REDIS_URL');
  if (url !== null && !/^rediss?:\/\//i.test(url)) {
    throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, not "${url}"`);
  }
  return url;
}

function retentionConfig(env: Env): RetentionConfig {
  return {
    positionsDays: integer(env, 'RETENTION_POSITIONS_DAYS', 90),
    telemetryDays: integer(env, 'RETENTION_TELEMETRY_DAYS', 30),
    notificationsDays: integer(env, 'RETENTION_NOTIFICATIONS_DAYS', 365),
    checkinPhotosDays: integer(env, 'RETENTION_CHECKIN_PHOTOS_DAYS', 90),
    intervalMs: integer(env, 'RETENTION_INTERVAL_MS', 60 * 60_000, 1000),
  };
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!logLevels.includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${level}"`);
  }
  return level;
}

function logFormat(env: Env): Config['logFormat'] {
  const format = (text(env, 'LOG_FORMAT') ?? 'auto').toLowerCase();
  if (format !== 'auto' && format !== 'pretty' && format !== 'json') {
    throw new ConfigError(`LOG_FORMAT must be auto, pretty or json, not "${format}"`);
  }
  return format;
}

function backupJobConfig(env: Env): BackupJobConfig | null {
  const dir = text(env, 'BACKUP_DIR');
  const keep = integer(env, 'BACKUP_KEEP', 7, 1);
  const hour = integer(env, 'BACKUP_HOUR', 3);
  if (hour > 23) throw new ConfigError(`BACKUP_HOUR must be an hour from 0 to 23, not "${hour}"`);
  return dir ? { dir: fromRepo(dir, dir), keep, hour } : null;
}

function metricsToken(env: Env): string | null {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== null && token.length < 16) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters long');
  }
  return token;
}

/** TRUST_PROXY: a hop count ("1": the proxy in front), or a list of proxy addresses and ranges. */
function trustProxy(env: Env): Config['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || raw === '0') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = list(raw);
  if (!addresses.every((entry) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry))) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxies or a list of proxy addresses (10.0.0.2, 10.0.0.0/8), not "${raw}"`,
    );
  }
  return addresses;
}

function list(raw: string | null): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Origins (https://tiles.example.org) from a list of addresses; anything but an http(s) origin is refused. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === null) return fallback;
  return list(raw).map((entry) => {
    const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
    if (!/^https?:\/\//.test(origin))
      throw new ConfigError(`${name} must list http(s) addresses, not "${entry}"`);
    return origin;
  });
}

function connectionLimits(env: Env, heartbeatMs: number): ConnectionLimits {
  const limits: ConnectionLimits = {
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1),
    maxEventStreams: integer(env, 'EVENT_STREAM_MAX', 500, 1),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    // Open event streams move once a heartbeat: the default leaves room for two.
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', Math.max(60_000, 2 * heartbeatMs), 100),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new ConfigError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  if (limits.idleTimeoutMs <= heartbeatMs)
    throw new ConfigError(
      'IDLE_TIMEOUT_MS must exceed EVENT_STREAM_HEARTBEAT_MS, or open streams would be cut',
    );
  return limits;
}

export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url);
}

/** Every setting, from the environment, with defaults that run out of the box. */
export function loadConfig(env: Env = process.env): Config {
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  const delivery = deliveryConfig(env);
  const mapTiles = mapTilesConfig(env);
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: fromRepo(text(env, 'DATA_DIR'), 'data'),
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : null,
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    sqliteCacheMb: integer(env, 'SQLITE_CACHE_MB', DEFAULT_SQLITE_CACHE_MB, 1),
    webDir: fromRepo(text(env, 'WEB_DIR'), 'mobile/dist'),
    mobileImagesDir: fromRepo(text(env, 'MOBILE_IMAGES_DIR'), 'server/public/mobile-images'),
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    allowedHosts: list(text(env, 'ALLOWED_HOSTS')).map((host) => host.toLowerCase()),
    smtpUrl: text(env, 'SMTP_URL'),
    supportEmailTo: text(env, 'SUPPORT_EMAIL_TO'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Halvora <no-reply@localhost>',
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    trustProxy: trustProxy(env),
    connections: connectionLimits(env, delivery.eventStreamHeartbeatMs),
    mapTiles,
    tileHosts: origins(env, 'TILE_HOSTS', tileOrigins(mapTiles)),
    connectHosts: origins(env, 'CONNECT_HOSTS', []),
    rateLimits: {
      codeValidation: rateLimit(env, 'CODE_VALIDATION', 100, 60 * 60_000),
      accountCreation: rateLimit(env, 'ACCOUNT_CREATION', 10, 60 * 60_000),
      deviceCreation: rateLimit(env, 'DEVICE_CREATION', 20, 60 * 60_000),
      telemetry: rateLimit(env, 'TELEMETRY', 120, 60_000),
      liveLinkLookup: rateLimit(env, 'LIVE_LINK_LOOKUP', 600, 60 * 60_000),
      liveLinkCreation: rateLimit(env, 'LIVE_LINK_CREATION', 30, 60 * 60_000),
      telemetryBytes: rateLimit(env, 'TELEMETRY_BYTES', 4 * 1024 * 1024, 60 * 60_000),
      support: rateLimit(env, 'SUPPORT', 5, 60 * 60_000),
      panicAlerts: rateLimit(env, 'PANIC', 1, 10_000),
      chatMessages: rateLimit(env, 'CHAT', 30, 60_000),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 256 * 1024, 1024),
    pictureBodyLimit: integer(env, 'PICTURE_BODY_LIMIT', 8 * 1024 * 1024, 1024),
    delivery,
    mapPictures: mapPictureConfig(env),
    googlePlaces: googlePlacesConfig(env),
    redisUrl: redisUrl(env),
    retention: retentionConfig(env),
    backup: backupJobConfig(env),
    metricsToken: metricsToken(env),
  };
}

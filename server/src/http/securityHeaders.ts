import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

type PolicyHosts = Pick<Config, 'tileHosts' | 'connectHosts'>;

/**
 * The web app and the website run no script but their own: no third-party or inline scripts, no
 * framing. Inline styles stay allowed (react-native-web and the site's page frame write them). Pictures
 * come from the server and the configured tile servers; scripts talk to the server and the configured
 * hosts only. Push messages need no entry: the browser itself talks to its push service.
 */
export function contentSecurityPolicy({ tileHosts, connectHosts }: PolicyHosts): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tileHosts].join(' '),
    ["connect-src 'self'", ...connectHosts].join(' '),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The web app asks for the position and may take a photo; no page needs any other device feature. */
export const permissionsPolicy = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'display-capture=()',
  'interest-cohort=()',
].join(', ');

/** Browsers that reached the server over https once keep using https for a year. */
export const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

const unpolicedPrefixes = ['/api/', '/cdn/'];

/**
 * Every reply says what it is (no content sniffing), sends no referrer and allows no device feature
 * beyond the app's; over an https public address it keeps browsers on https. Pages and files of the web
 * app (/) and of the website (/site/) carry the content security policy.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: PolicyHosts & Pick<Config, 'publicUrl'>,
): void {
  const policy = contentSecurityPolicy(config);
  const https = /^https:/i.test(config.publicUrl ?? '');
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', permissionsPolicy);
    if (https) reply.header('strict-transport-security', strictTransportSecurity);
    const pathname = request.url.split('?')[0];
    if (unpolicedPrefixes.some((prefix) => `${pathname}/`.startsWith(prefix))) return;
    reply.header('content-security-policy', policy);
  });
}

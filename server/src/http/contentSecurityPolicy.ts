import type { FastifyInstance } from 'fastify';

/**
 * The web app and the website run no script but their own: no third-party or inline scripts, no
 * framing. Inline styles stay allowed (react-native-web and the site's page frame write them); map
 * tiles are images from https tile servers.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self' https:",
  "font-src 'self' data:",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "object-src 'none'",
].join('; ');

const unpolicedPrefixes = ['/api/', '/cdn/'];

/** Sends the policy with every page and file of the web app (/) and of the website (/site/). */
export function installContentSecurityPolicy(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (unpolicedPrefixes.some((prefix) => `${pathname}/`.startsWith(prefix))) return;
    reply.header('content-security-policy', contentSecurityPolicy);
  });
}

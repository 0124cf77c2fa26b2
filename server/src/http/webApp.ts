import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setWebFileHeaders } from './staticCaching.ts';

const reservedPrefixes = ['/api/', '/cdn/', '/site/'];

/** App paths such as "/join?code=…" are routes of the web app, not files: they get index.html. */
function isAppPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (reservedPrefixes.some((prefix) => `${pathname}/`.startsWith(prefix))) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

const missingBuildPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Halvora</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: Inter, system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem">
<h1 style="color: #F15223">Halvora</h1>
<p>The server is running, but the web app has not been built yet.</p>
<p>Run <code>npm run build:web</code> in the repository, then reload this page.</p>
</body></html>
`;

/**
 * Serves the web build at "/" with a fallback to index.html for app paths; every other unknown
 * address answers 404 {"error"}. Without a build, app paths get a page that says how to make one.
 * The build's brotli and gzip copies are sent to browsers that take them; see staticCaching.ts for
 * how long each file is cached.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const built = existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebFileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (!isAppPath(request)) {
      return reply
        .status(404)
        .send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
    }
    if (built) return reply.sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(missingBuildPage);
  });
}

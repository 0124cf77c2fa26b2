import type { FastifyInstance } from 'fastify';
import { renderPage } from './layout.ts';
import { sitePages } from './pages.ts';

/** The product website under /site/; query values such as utm_source are accepted and ignored. */
export function siteRoutes(app: FastifyInstance): void {
  for (const page of sitePages) {
    const html = renderPage(page);
    app.get(`/site/${page.path}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html),
    );
  }
}

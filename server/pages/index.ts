import type { FastifyInstance } from 'fastify';
import { PAGES } from './content.ts';

/** The information pages, opened by the app with the access token in the query (which they ignore). */
export function registerPages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/pages/:name', async (req, reply) => {
    const html = Object.hasOwn(PAGES, req.params.name) ? PAGES[req.params.name] : undefined;
    if (html === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'public, max-age=300')
      .send(html);
  });
}

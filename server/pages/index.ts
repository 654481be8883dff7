import type { FastifyInstance } from 'fastify';
import type { Deps } from '../operations/registry.ts';
import { PAGES } from './content.ts';
import { PAGE_HEADERS } from './layout.ts';
import { registerMessagePage } from './message.ts';

/**
 * The information pages, opened by the app with the access token in the query (which they
 * ignore), and the message page, which reads it.
 */
export function registerPages(app: FastifyInstance, deps: Deps): void {
  registerMessagePage(app, deps);
  app.get<{ Params: { name: string } }>('/pages/:name', async (req, reply) => {
    const html = Object.hasOwn(PAGES, req.params.name) ? PAGES[req.params.name] : undefined;
    if (html === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    return reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS).header('cache-control', 'public, max-age=300').send(html);
  });
}

import type { FastifyInstance } from 'fastify';
import { Code } from '../common/codes.ts';
import type { FileStore } from './lib/fileStore.ts';
import { FILES_PREFIX } from './operations/uploads.ts';

/** The types /files/ serves, by extension: pictures only, never markup or script. */
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export function pictureTypeOf(name: string): string | undefined {
  return PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

/**
 * Serves the stored pictures read-only, streamed from the file store (local folder or bucket).
 * Names never change their content (uploads get random names), so the name is the ETag.
 */
export function registerFiles(app: FastifyInstance, store: FileStore): void {
  app.get(`${FILES_PREFIX}*`, async (req, reply) => {
    const name = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    const type = pictureTypeOf(name);
    const notFound = () => reply.code(404).header('cache-control', 'no-store').send({ code: Code.NOT_FOUND, msg: '图片不存在' });
    if (!type) return notFound();
    const etag = `"${name}"`;
    if (req.headers['if-none-match'] === etag) return reply.code(304).header('etag', etag).send();
    const file = await store.get(name);
    if (!file) return notFound();
    return reply
      .header('content-type', type)
      .header('content-length', file.size)
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .send(file.stream);
  });
}

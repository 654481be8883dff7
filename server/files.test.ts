/*
 * Checks what the `/files/` route hands out and what it answers with a 404. Requests are injected
 * into a test server whose data directory also holds files of other kinds, so a refusal there is
 * not just a missing file. The file name rule is then tested directly, without a request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFileName } from './lib/fileStore.ts';
import { startTestServer, type TestServer } from './testing/harness.ts';

describe('/files/', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    // files that must never be served: markup beside the pictures, the database above them
    await fs.writeFile(path.join(server.dataDir, 'files', 'page.html'), '<script>alert(1)</script>');
    await fs.writeFile(path.join(server.dataDir, 'files', 'pic.svg'), '<svg onload="alert(1)"/>');
  });
  // The `?.` keeps a failed start from causing a second error here, since `server` is then still
  // unset.
  afterAll(async () => server?.close());

  it('streams a stored picture with its type, no sniffing, no script and a cache lifetime; a repeat with its ETag is 304', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/files/demo-store.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // A PNG begins with a non-text byte followed by the letters PNG, so bytes 1 to 3 show that the
    // body is the picture itself.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const again = await server.app.inject({ method: 'GET', url: '/files/demo-store.png', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    const head = await server.app.inject({ method: 'HEAD', url: '/files/demo-store.png' });
    expect(head.statusCode).toBe(200);
  });

  // Wrong types, paths climbing out in plain and percent-encoded form, a dot file, a second
  // directory level, a missing picture and the bare directory all get the same kind of answer: a
  // JSON 404 with a Chinese msg.
  it.each([
    '/files/page.html',
    '/files/pic.svg',
    '/files/../test.sqlite',
    '/files/%2e%2e/test.sqlite',
    '/files/..%2ftest.sqlite',
    '/files/banks/../../test.sqlite',
    '/files/.hidden.png',
    '/files/a/b/c.png',
    '/files/nothing-here.png',
    '/files/',
  ])('%s is not served', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body).msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // One directory level is allowed, so `banks/ICBC.png` passes and `a/b/c.png` does not. The last
  // name has a NUL after `.png`, where C code would stop reading.
  it.each([
    ['u0123456789abcdef0123456789abcdef.jpg', true],
    ['banks/ICBC.png', true],
    ['../x.png', false],
    ['a/../x.png', false],
    ['/x.png', false],
    ['x', false],
    ['x.png/', false],
    ['a/b/c.png', false],
    ['x.png\u0000.txt', false],
  ])('file name %j: %s', (name, ok) => {
    expect(isFileName(name)).toBe(ok);
  });
});

/*
 * Sends hand-written HTTP, much of it malformed or oversized, to a listening server and checks
 * that each refusal arrives complete, as JSON with a Chinese message. Raw sockets are used because
 * an ordinary HTTP client would not send such requests. `exchange` does the sending and reading
 * for both suites; the first covers the dispatcher's address and one unknown address, the second
 * the legacy route. Each suite starts its own server in `beforeAll`, and the tests of a suite
 * share it.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPATCHER_PATH } from './dispatcher.ts';
import { MAX_UPLOAD_BYTES } from './operations/uploads.ts';
import { loggedIn, startTestServer, type AppClient, type TestServer } from './testing/harness.ts';

const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Sends raw bytes on a real connection and reads until the server closes it. The whole answer
 * must arrive: a connection reset before it was read is a failure of its own.
 */
function exchange(port: number, head: string, body: Buffer = Buffer.alloc(0)): Promise<{ status: number; headers: string; body: string; reset: boolean }> {
  // The promise never rejects: it settles once, on `close`, and a broken connection shows up as
  // `reset: true` or as status 0 when no status line arrived.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let reset = false;
    s.on('data', (d) => chunks.push(d));
    // Node emits `close` after `error`, so noting the reset here is enough; the result is still
    // built below.
    s.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNRESET') reset = true;
    });
    s.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Everything after the first blank line is taken as the body as it came. Chunked encoding is
      // not undone, so the `JSON.parse` calls in the tests rely on a plain body.
      const [headers = '', rest = ''] = text.split('\r\n\r\n', 2);
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1] ?? 0), headers, body: rest, reset });
    });
    // a client that keeps writing while the server has already answered, as a browser does
    s.write(head);
    const step = 64 * 1024;
    // `at` moves on inside the call: the start of the slice is read before `at += step` gives its
    // end. A 3 MB body goes out in 48 pieces of 64 KB, and `subarray` cuts the last piece short
    // where the body ends. When the socket's buffer is full, `write` returns false and the loop
    // resumes on `drain`.
    let at = 0;
    const more = () => {
      while (at < body.length) {
        const ok = s.write(body.subarray(at, (at += step)));
        if (!ok) return void s.once('drain', more);
      }
    };
    s.on('error', () => {});
    more();
    // If the server never closes the connection, destroying the socket fires `close`, so the test
    // gets a result to fail on instead of hanging. `unref` keeps the timer from holding the
    // process open.
    setTimeout(() => s.destroy(), 20_000).unref();
  });
}

describe('refusals of the HTTP layer are {code, msg} JSON', () => {
  let server: TestServer;
  let port: number;
  let client: AppClient;
  // `exchange` needs a real port, so the app listens on one the system picks (port 0). The login
  // gives the oversized picture valid credentials, so that its size is what gets refused.
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
    client = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  // `Connection: close` matters in these heads: `exchange` resolves only when the connection
  // closes, and keep-alive would leave it waiting. `length` is what the header declares; the bytes
  // are passed to `exchange` separately.
  const upload = (query: string, length: number) =>
    `POST ${DISPATCHER_PATH}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;
  const form = (extra: string, length: number) =>
    `POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\n${extra}Content-Length: ${length}\r\n\r\n`;
  const big = (n: number) => Buffer.alloc(n, 'a');

  // Each request is made by a function because vitest reads this table before `beforeAll` has run,
  // when `client` is still undefined.
  const cases: [string, () => [string, Buffer?]][] = [
    ['a 64 KB query string on upload_file', () => [upload(`service=upload_file&x=${'a'.repeat(64 * 1024)}`, 10), big(10)]],
    ['a 1 MB query string on upload_file', () => [upload(`service=upload_file&x=${'a'.repeat(1024 * 1024)}`, 10), big(10)]],
    ['a form body over the limit', () => [form('', 3 * 1024 * 1024), big(3 * 1024 * 1024)]],
    ['an upload with a dead token', () => [upload('service=upload_file&accessToken=dead&authenUserId=1', 4 * 1024 * 1024), big(4 * 1024 * 1024)]],
    ['a picture over the size limit, logged in', () => {
      // The filler alone is 256 KB over `MAX_UPLOAD_BYTES`, so the file itself is too large, not
      // merely the file plus its multipart framing. The framing has to be well formed for the
      // request to count as an upload.
      const body = Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="data"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        big(MAX_UPLOAD_BYTES + 256 * 1024),
        Buffer.from('\r\n--b--\r\n'),
      ]);
      return [upload(`service=upload_file&accessToken=${client.accessToken}&authenUserId=${client.authenUserId}&uuid=${client.uuid}`, body.length), body];
    }],
    ['a JSON body', () => [`POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{x`]],
    ['a body of an unknown type', () => [`POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: text/csv\r\nContent-Length: 3\r\n\r\na,b`]],
    ['a gzip body', () => [form('Content-Encoding: gzip\r\n', 4), Buffer.from('abcd')]],
    ['GET', () => [`GET ${DISPATCHER_PATH}?service=get_Common_M HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`]],
    ['PUT', () => [`PUT ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`]],
    ['a malformed length', () => [`POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n`]],
    ['a header line without a colon', () => [`POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\n\r\n`]],
    ['headers over 16 KB', () => [`POST ${DISPATCHER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20 * 1024)}\r\nContent-Length: 0\r\n\r\n`]],
  ];

  it.each(cases)('%s', async (_label, make) => {
    const [head, body] = make();
    const r = await exchange(port, head, body);
    // Checked first, since after a reset the status and body may be missing and the later failures
    // would mislead.
    expect(r.reset).toBe(false);
    expect(r.status).toBe(200);
    expect(r.headers.toLowerCase()).toContain('content-type: application/json');
    const answer = JSON.parse(r.body) as { code: number; msg: string };
    // 1 is the code of a successful answer, so anything else counts as a refusal here; the exact
    // code is left open.
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toMatch(CHINESE);
  });

  // An address that is neither the dispatcher's nor under the legacy prefix keeps its real HTTP
  // status; only the body has the usual form.
  it('another address answers 404 as {code, msg} too', async () => {
    const r = await exchange(port, `GET /no/such/page HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body).msg).toMatch(CHINESE);
  });
});

describe('refusals on the legacy route are HTTP 200 {error, msg, detail, total}', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { seed: false });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => server?.close());

  // The length is counted in bytes, as HTTP requires, not in characters. `extra` is placed
  // directly before `Content-Length`, so each header passed in it must end with its own `\r\n`.
  const post = (target: string, extra = '', body = '{}') =>
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  // No login is needed here, so these requests can be plain strings built before the server
  // starts, with the body already joined to the head.
  it.each([
    ['a 3,000-character address', post(`/legacy/${'a'.repeat(3000)}`)],
    ['an address that does not decode', post('/legacy/%zz')],
    ['no command in the address', post('/legacy/')],
    ['the bare prefix', post('/legacy')],
    ['an address below a command', post('/legacy/assistantExpressOrderQuery/x')],
    ['GET', `GET /legacy/assistantExpressOrderQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['PUT', post('/legacy/assistantExpressOrderQuery').replace(/^POST/, 'PUT')],
    ['a body over the limit', post('/legacy/assistantExpressOrderQuery', '', JSON.stringify({ pad: 'x'.repeat(300 * 1024) }))],
    ['a malformed length', `POST /legacy/assistantExpressOrderQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n`],
    ['headers over 16 KB', post('/legacy/assistantExpressOrderQuery', `X-Pad: ${'a'.repeat(20 * 1024)}\r\n`)],
  ])('%s', async (_label, head) => {
    const r = await exchange(port, head);
    expect(r.reset).toBe(false);
    expect(r.status).toBe(200);
    expect(r.headers.toLowerCase()).toContain('content-type: application/json');
    const answer = JSON.parse(r.body) as Record<string, unknown>;
    // The exact key list also shows that none of these is answered with a session-ending code,
    // since those add a fifth key, `code`.
    expect(Object.keys(answer).sort()).toEqual(['detail', 'error', 'msg', 'total']);
    expect(answer).toMatchObject({ detail: [], total: 0 });
    // On this route the code travels as a string of digits; a number, or the negative `-106`,
    // would fail.
    expect(answer.error).toMatch(/^\d+$/);
    expect(answer.msg).toMatch(CHINESE);
  });
});

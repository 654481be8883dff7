import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPng } from '../demo/png.ts';
import { DISPATCHER_PATH } from '../dispatcher.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

/** The app's upload: every field in the query string (ending with "&"), the file as part "data". */
async function upload(server: TestServer, c: AppClient, file: Buffer, filename: string, mime: string, authenUserId = c.authenUserId) {
  const q = `service=upload_file&authenUserId=${authenUserId}&type=1&accessToken=${c.accessToken}&ver=2&platform=3&uuid=${c.uuid}&`;
  const boundary = '----orvtest' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: `${DISPATCHER_PATH}?${q}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return { status: res.statusCode, answer: JSON.parse(res.body) as { code: number; msg: string; data?: { thumbUrl: string } } };
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]);

describe.each(backends())('upload_file (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  it('stores a picture under a random name and answers its absolute address, served read-only', async () => {
    const png = demoPng(16, [10, 200, 30]);
    const { status, answer } = await upload(server, main, png, 'photo.png', 'image/png');
    expect(status).toBe(200);
    expect(answer.code).toBe(1);
    const url = new URL(answer.data!.thumbUrl);
    expect(url.origin).toBe('http://localhost');
    expect(url.pathname).toMatch(/^\/files\/u[0-9a-f]{32}\.png$/);
    const got = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(got.rawPayload, png)).toBe(0);
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      expect((await server.app.inject({ method, url: url.pathname })).statusCode, method).toBeGreaterThanOrEqual(400);
    }
  });

  it('judges by the bytes, not by the name or declared type', async () => {
    const disguised = await upload(server, main, Buffer.from('<script>alert(1)</script>'), 'evil.png', 'image/png');
    expect(disguised.status).toBe(200);
    expect(disguised.answer.code).not.toBe(1);
    expect(disguised.answer.msg).toMatch(/图片/);
    const pdf = await upload(server, main, Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg', 'image/jpeg');
    expect(pdf.answer.code).not.toBe(1);
    const jpeg = await upload(server, main, JPEG, 'notes.txt', 'text/plain');
    expect(jpeg.answer.code).toBe(1);
    expect(jpeg.answer.data!.thumbUrl).toMatch(/\.jpg$/);
  });

  it('refuses a picture over 5 MB and an empty upload, answering JSON with HTTP 200', async () => {
    const big = Buffer.concat([demoPng(8, [1, 2, 3]), Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await upload(server, main, big, 'big.png', 'image/png');
    expect(tooBig.status).toBe(200);
    expect(tooBig.answer.code).not.toBe(1);
    expect(tooBig.answer.msg).toMatch(/5MB/);
    const justFits = Buffer.concat([demoPng(8, [1, 2, 3]), Buffer.alloc(5 * 1024 * 1024 - 200)]);
    expect((await upload(server, main, justFits, 'ok.png', 'image/png')).answer.code).toBe(1);
    const empty = await upload(server, main, Buffer.alloc(0), 'x.png', 'image/png');
    expect(empty.answer.code).not.toBe(1);
  });

  it("refuses an upload for another merchant's authenUserId and one without a session", async () => {
    const second = await loggedIn(server, '13900139000');
    const png = demoPng(8, [1, 2, 3]);
    expect((await upload(server, main, png, 'a.png', 'image/png', second.authenUserId)).answer.code).toBe(1003);
    const stale = { ...main, accessToken: 'nope', authenUserId: main.authenUserId, uuid: main.uuid } as AppClient;
    expect((await upload(server, stale, png, 'a.png', 'image/png')).answer.code).toBe(-106);
  });

  it('refuses upload_file sent as a plain form', async () => {
    const a = await main.store('upload_file', [['type', '1']]);
    expect(a.code).not.toBe(1);
  });
});

/*
 * Sends pictures to the two upload services as multipart bodies built by hand, then fetches what
 * was stored and decodes it again to judge the real pixels, size and metadata. Most inputs are
 * generated in the code: a sideways phone photo, a tiny BMP, a PNG with a script behind it and
 * padded files around the size limit. The tests share one server per backend, so checks that
 * nothing was stored compare counts before and after instead of expecting zero.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPng } from '../demo/png.ts';
import { DISPATCHER_PATH } from '../dispatcher.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

/** The app's upload: every field in the query string (ending with "&"), the file as part "data". */
async function upload(
  server: TestServer,
  c: AppClient,
  file: Buffer,
  filename: string,
  mime: string,
  opts: { authenUserId?: string; service?: string; query?: string } = {},
) {
  const service = opts.service ?? 'upload_file';
  // The services take different fields: upload_file carries type and uuid, while
  // upload_file_stream has neither. A given opts.query replaces the whole string.
  const q =
    opts.query ??
    (service === 'upload_file'
      ? `service=upload_file&authenUserId=${opts.authenUserId ?? c.authenUserId}&type=1&accessToken=${c.accessToken}&ver=2&platform=3&uuid=${c.uuid}&`
      : `authenUserId=${opts.authenUserId ?? c.authenUserId}&accessToken=${c.accessToken}&service=${service}&ver=2&platform=3&`);
  // The random tail makes it very unlikely that the boundary occurs in the file's bytes, where it
  // would end the part early.
  const boundary = '----orvtest' + Math.random().toString(16).slice(2);
  // Joined as buffers because the picture is binary and a string would garble it. The empty line
  // after Content-Type ends the part's headers, and the closing boundary carries two extra dashes.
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
  // Parsing without a check is intended: an answer that isn't JSON throws and fails the test, also
  // for refusals.
  return { status: res.statusCode, answer: JSON.parse(res.body) as { code: number; msg: string; data?: { thumbUrl: string; url: string } } };
}

/** A photo as a phone writes it: JPEG, EXIF orientation 6 (to be turned a quarter clockwise) and a GPS position. */
async function phoneJpeg(width: number, height: number): Promise<Buffer> {
  // left half red, right half blue: turned upright, the top is red and the bottom blue
  const left = await sharp({ create: { width: width / 2, height, channels: 3, background: { r: 220, g: 20, b: 20 } } }).png().toBuffer();
  // The base is blue and the red half is laid over its left side. The orientation is written as
  // metadata and the pixels stay lying on their side, so the server has to do the turning. The
  // Make text doubles as a marker that a test looks for in the stored bytes.
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 20, b: 220 } } })
    .composite([{ input: left, left: 0, top: 0 }])
    .withExif({ IFD0: { Make: 'Orvalen', Model: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 48/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 7/1 48/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A 24-bit bottom-up BMP, 2×2: red, green / blue, white (top row first). */
function bmp2x2(): Buffer {
  const rowBytes = 8; // 2 pixels × 3 bytes, padded to 4
  // 54 bytes are the 14 of the file header and the 40 of the info header. Fields not written stay
  // zero, which for the compression field means plain pixels.
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  // The total size: 54 + 8 × 2 = 70 bytes.
  header.writeUInt32LE(54 + rowBytes * 2, 2);
  // Where the pixel data begins, directly behind the headers.
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  // A positive height means that rows are stored from the bottom up, which is why bottom precedes
  // top in the result.
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  const bottom = Buffer.from([255, 0, 0, 255, 255, 255, 0, 0]); // blue, white (BGR)
  const top = Buffer.from([0, 0, 255, 0, 255, 0, 0, 0]); // red, green
  return Buffer.concat([header, bottom, top]);
}

/**
 * Takes the absolute address from an answer but requests just its path, as the injected request
 * stays inside the app. The raw payload keeps the bytes undecoded.
 */
async function storedFile(server: TestServer, url: string): Promise<Buffer> {
  const got = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(got.statusCode).toBe(200);
  return got.rawPayload;
}

describe.each(backends())('picture uploads (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  // Counts the names that begin with u, as uploaded files do, so demo pictures such as
  // demo-tag-grain.png don't count.
  const filesOnDisk = async () => (await fs.readdir(path.join(server.dataDir, 'files'))).filter((n) => n.startsWith('u')).length;
  // Drivers may return a count as a number or as text; the conversion makes both backends
  // comparable.
  const uploadRows = async () => Number((await server.database.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('stores a picture under a random name and answers its absolute address, served read-only', async () => {
    const { status, answer } = await upload(server, main, demoPng(16, [10, 200, 30]), 'photo.png', 'image/png');
    expect(status).toBe(200);
    expect(answer.code).toBe(1);
    const url = new URL(answer.data!.thumbUrl);
    // The origin has no port here because URL drops 80 as the default for http.
    expect(url.origin).toBe('http://localhost');
    // The name is u and 32 hex digits with the extension of the stored format; nothing of the sent
    // photo.png remains.
    expect(url.pathname).toMatch(/^\/files\/u[0-9a-f]{32}\.png$/);
    const got = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(got.headers['content-type']).toBe('image/png');
    expect(await sharp(got.rawPayload).metadata()).toMatchObject({ format: 'png', width: 16, height: 16 });
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      expect((await server.app.inject({ method, url: url.pathname })).statusCode, method).toBeGreaterThanOrEqual(400);
    }
  });

  it('keeps a phone photo upright, at most 2048 px a side, without its EXIF (GPS above all)', async () => {
    const photo = await phoneJpeg(4000, 3000);
    // Checks the test picture itself first. Without the tag, a server that ignores orientation
    // could not be told from one that applies it.
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    const { answer } = await upload(server, main, photo, 'IMG_0001.JPG', 'image/jpeg');
    expect(answer.code).toBe(1);
    expect(answer.data!.thumbUrl).toMatch(/\.jpg$/);
    const stored = await storedFile(server, answer.data!.thumbUrl);
    const meta = await sharp(stored).metadata();
    // Upright, the photo is 3000 × 4000. Bringing 4000 down to 2048 is a factor of 0.512, and 3000
    // × 0.512 = 1536.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1536, height: 2048 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes for the Make text, which would also find metadata that the decoder
    // doesn't report.
    expect(stored.includes(Buffer.from('Orvalen'))).toBe(false);
    // turned a quarter clockwise: the red left half is now on top
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Reads the first three channels of a pixel from the flat buffer. With 1536 pixels a row and 3
    // channels, (768, 100) starts at (100 × 1536 + 768) × 3 = 463104.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // Both samples lie in the middle column, 100 pixels from the top and from the bottom edge. The
    // bound of 150 leaves room for JPEG loss on the original 220.
    expect(at(768, 100)[0]).toBeGreaterThan(150);
    expect(at(768, 1948)[2]).toBeGreaterThan(150);
  });

  it('writes every format anew in its own (GIF and BMP as PNG), so nothing glued to a picture stays', async () => {
    const gif = await sharp(demoPng(12, [1, 2, 3])).gif().toBuffer();
    const webp = await sharp(demoPng(3000, [1, 2, 3])).webp().toBuffer();
    // The PNG is complete before the appended text, so it still decodes; the text can disappear
    // just by writing the picture anew.
    const polyglot = Buffer.concat([demoPng(8, [9, 9, 9]), Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const cases: [string, Buffer, string, string, number, number][] = [
      ['gif', gif, 'image/gif', 'png', 12, 12],
      ['webp, scaled down', webp, 'image/webp', 'webp', 2048, 2048],
      ['bmp', bmp2x2(), 'image/bmp', 'png', 2, 2],
      ['png with a script after its end', polyglot, 'image/png', 'png', 8, 8],
    ];
    for (const [label, bytes, mime, format, width, height] of cases) {
      const { answer } = await upload(server, main, bytes, `x.${format}`, mime);
      expect(answer.code, label).toBe(1);
      const stored = await storedFile(server, answer.data!.thumbUrl);
      expect(await sharp(stored).metadata(), label).toMatchObject({ format, width, height });
      expect(stored.includes(Buffer.from('<script')), label).toBe(false);
      if (label === 'bmp') {
        // Dropping a possible alpha channel guarantees three bytes a pixel, so the exact list
        // below holds.
        const { data } = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        // Red, green, blue and white from the top row down, in RGB. A reader that took the rows
        // from the top or left the bytes in BGR order would give another list.
        expect([...data]).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]);
      }
    }
  });

  it('refuses what it cannot decode, and stores nothing', async () => {
    // Counted before the attempts, because earlier tests have already stored pictures.
    const files = await filesOnDisk();
    const rows = await uploadRows();
    // Begins with genuine JPEG bytes, so a check of the signature alone would let it pass; the 200
    // filler bytes behind it hold no picture.
    const jpegHeaderOnly = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]);
    const cases: [string, Buffer, string][] = [
      ['script named .png', Buffer.from('<script>alert(1)</script>'), 'evil.png'],
      ['pdf named .jpg', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg'],
      ['a JPEG header and nothing behind it', jpegHeaderOnly, 'b.jpg'],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'c.svg'],
    ];
    for (const [label, bytes, name] of cases) {
      // Every case is declared as image/png, so the refusal has to come from the content and not
      // from the declared type.
      const { status, answer } = await upload(server, main, bytes, name, 'image/png');
      expect(status, label).toBe(200);
      expect(answer, label).toMatchObject({ code: 1007, msg: '无法识别该图片，请选择JPG或PNG图片' });
    }
    // Files and rows are compared separately, since a leftover in one would not show in the other.
    expect(await filesOnDisk()).toBe(files);
    expect(await uploadRows()).toBe(rows);
  });

  it('takes up to 20 MB, refuses more and an empty upload, answering JSON with HTTP 200', async () => {
    // Bytes behind the end of the PNG leave it decodable, so the upload's size can be chosen
    // without changing the picture.
    const padded = (n: number) => Buffer.concat([demoPng(8, [1, 2, 3]), Buffer.alloc(n)]);
    // The 200 bytes held back leave room for the small PNG itself; the next upload pads the full
    // 20 × 1024 × 1024 bytes, so the PNG pushes it over the limit.
    expect((await upload(server, main, padded(20 * 1024 * 1024 - 200), 'ok.png', 'image/png')).answer.code).toBe(1);
    const tooBig = await upload(server, main, padded(20 * 1024 * 1024), 'big.png', 'image/png');
    expect(tooBig.status).toBe(200);
    expect(tooBig.answer).toMatchObject({ code: 1007, msg: expect.stringMatching(/20MB/) });
    expect((await upload(server, main, Buffer.alloc(0), 'x.png', 'image/png')).answer.code).not.toBe(1);
  });

  it("refuses another merchant's authenUserId, a missing session and a plain form", async () => {
    const second = await loggedIn(server, '13900139000');
    const png = demoPng(8, [1, 2, 3]);
    for (const service of ['upload_file', 'upload_file_stream']) {
      // The token belongs to the first merchant and the id to the second. Both are valid on their
      // own, so it is the mismatch that is refused.
      expect((await upload(server, main, png, 'a.png', 'image/png', { service, authenUserId: second.authenUserId })).answer.code, service).toBe(1003);
      // A copy with the same prototype and properties but another token. Changing main itself
      // would break its session for the tests that follow.
      const stale = Object.assign(Object.create(Object.getPrototypeOf(main)), main, { accessToken: 'nope' }) as AppClient;
      expect((await upload(server, stale, png, 'a.png', 'image/png', { service })).answer.code, service).toBe(-106);
      // Calls the service as an ordinary form without a file part, which must be refused and not
      // stored as an empty picture.
      expect((await main.store(service, [['type', '1']])).code, service).not.toBe(1);
    }
  });

  it('upload_file_stream takes the fields of the editor address (no device id) and answers data.url', async () => {
    const { answer } = await upload(server, main, await phoneJpeg(400, 300), 'p.jpg', 'image/jpeg', { service: 'upload_file_stream' });
    expect(answer.code).toBe(1);
    expect(new URL(answer.data!.url).pathname).toMatch(/^\/files\/u[0-9a-f]{32}\.jpg$/);
    // The 400 × 300 photo is turned to 300 × 400 here too, and being below 2048 it isn't scaled.
    expect(await sharp(await storedFile(server, answer.data!.url)).metadata()).toMatchObject({ width: 300, height: 400 });
  });
});

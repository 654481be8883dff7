// The crop screen in headless Chromium with the CPU slowed down 4×, on a 12 MP phone photo
// (4000 × 3000 JPEG with EXIF orientation 6, made here), through the real app and server:
//   1. `cutpicture` → crop widget ready, against decoding the same photo in an <img>
//   2. square crop (3000 × 3000) "确认" → `getCutpicture` at the product editor, against the bare
//      canvas step (decode, draw the square, encode at quality 0.5) in the same page
//   3. bytes sent by the upload of the cut, and the crop page's own chunk (gzip)
// Targets: ready ≤ 1.5 s; confirm → answer ≤ 1.5 s median; ≤ 1 MB sent.
//   npx tsx bench/crop.bench.ts      Env: BENCH_RUNS (default 5); CHROMIUM
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
/**
 * BENCH_DEBUG=1 prints the toast of each run, from which the name of the saved file is read.
 */
const DEBUG = process.env.BENCH_DEBUG === '1';
const THROTTLE = 4;
/**
 * The en space and em space in the label of the 更多 button, named because they cannot be told from
 * ordinary spaces in the source.
 */
const EN = '\u2002';
const EM = '\u2003';

/** A photo-like 4000 × 3000 JPEG (colour fields with fine noise, as a camera gives), EXIF orientation 6. */
async function phonePhoto(): Promise<Buffer> {
  // Width and height as stored. Orientation 6 asks for a quarter turn, so the photo is shown 3000
  // wide and 4000 high.
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  // A fixed seed gives the same noise, and so the same photo, on every run, which keeps sizes and
  // times comparable.
  let seed = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The mask keeps 31 bits, so the seed is never negative and the noise taken from its upper
      // bits lies between 0 and 23.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const o = (y * w + x) * 3;
      raw[o] = (x * 255) / w + noise;
      raw[o + 1] = (y * 255) / h + noise;
      // The wave moves between 68 and 188, and with the noise added blue reaches at most 211.
      raw[o + 2] = 128 + 60 * Math.sin(x / 97) * Math.cos(y / 131) + noise;
    }
  }
  // withMetadata only writes the orientation tag; the pixels stay as they are, so turning the
  // picture is left to whoever decodes it.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Starts the real server and resolves with the first URL it prints. Port 0 lets the system choose
 * a free port, so the URL is known only from the output. A minute without a URL or an early exit
 * rejects with all output so far.
 */
function startServer(appDir: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Searched in everything received so far, as a line can arrive in two pieces. The pattern
      // needs the closing slash, so a half-arrived URL is not taken.
      const m = /(http:\/\/[^\s/]+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    // Kept for the error messages; reading it also stops the child from blocking on a full pipe.
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Once the promise has resolved this has no effect, so the SIGTERM at the end does not cause a
    // rejection.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the lower of the two middle
 * values: for 4 values index 1. An empty array gives NaN.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/** In the page: the bare steps the screens build on, on the same photo. */
async function baselines(page: Page, photo: Buffer): Promise<{ decode: number; canvas: number; bytes: number }> {
  return page.evaluate(async (b64) => {
    const bin = atob(b64);
    const arr = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
    const blob = new Blob([arr], { type: 'image/jpeg' });
    const url = URL.createObjectURL(blob);
    // Started after the Blob is built, so unpacking the base64 is not counted.
    const t0 = performance.now();
    const img = new Image();
    img.src = url;
    await img.decode();
    const decode = performance.now() - t0;
    URL.revokeObjectURL(url);
    const t1 = performance.now();
    // `from-image` applies the orientation tag, so the bitmap is 3000 × 4000.
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 3000;
    const x = c.getContext('2d')!;
    x.fillStyle = '#fff';
    x.fillRect(0, 0, 3000, 3000);
    // Centres the square on the upright picture: (4000 − 3000) / 2 = 500 rows are lost at the top
    // and as many at the bottom.
    x.drawImage(bmp, 0, -500);
    const out = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.5));
    const canvas = performance.now() - t1;
    bmp.close();
    // Shrinking the canvas lets go of its pixels, 3000 × 3000 × 4 bytes or 36 MB, before the crops
    // are measured.
    c.width = c.height = 0;
    return { decode, canvas, bytes: out.size };
  }, photo.toString('base64'));
}

const outDir = mkdtempSync(join(tmpdir(), 'orv-bench-crop-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-crop-data-'));
/**
 * Both stay undefined until started, so the `finally` block can clean up after a failure at any
 * step.
 */
let server: ChildProcess | undefined;
let browser: Browser | undefined;
try {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const started = await startServer(outDir, dataDir);
  server = started.child;
  const photo = await phonePhoto();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const win = (id: string) => page.locator(`[data-window-id="${id}"]`);
  const dialog = page.locator('#dialog-layer');
  await page.goto(started.url);
  await page.getByPlaceholder('手机号').fill('13800138000');
  await page.getByPlaceholder('登录密码').fill('demo1234');
  await page.locator('input[type="checkbox"]').check();
  await page.getByText('登\u00a0\u00a0录').click();
  await win('index-sub.html').getByText('商品管理').click();
  const row = win('queryProduct').locator('.prd-item', { hasText: '新疆长绒棉加厚毛巾' }).first();
  await row.getByRole('button', { name: `${EN}更${EM}多${EN}` }).click();
  await dialog.getByRole('button', { name: '修改信息' }).click();
  const editor = win('product-modify.html');
  // The product starts with one picture of five. Every pass of the loop relies on this count going
  // to 2/5 and back.
  await editor.getByText('1/5').waitFor({ timeout: 20000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Taken once under the same throttling as the crops, so the ratios compare like with like.
  const base = await baselines(page, photo);

  const sent: number[] = [];
  const ready: number[] = [];
  const save: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await editor.getByRole('button', { name: '添加图片' }).click();
    // The wait is set up before the click and awaited after it, so the event cannot slip by in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '相机', exact: true }).click();
    await (await chooser).setFiles({ name: `IMG_${i}.JPG`, mimeType: 'image/jpeg', buffer: photo });
    const crop = win('cropper.html');
    await crop.locator('.app-page[data-ready]').waitFor({ timeout: 60000 });
    await crop.getByRole('button', { name: '裁 剪' }).click();
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await editor.getByText('2/5').waitFor({ timeout: 60000 });
    // the cut as written into the documents folder (the file the upload sends)
    if (DEBUG) console.log('run', i, await page.locator('.dlg-toast').innerText());
    // The toast ends in `../doc/` and the file name, and that name is the key of the cut in the
    // store read below.
    const saved = /\.\.\/doc\/(\S+)$/.exec(await page.locator('.dlg-toast').innerText())![1];
    sent.push(
      await page.evaluate(
        (key) =>
          new Promise<number>((resolve, reject) => {
            // Reads the size from the app's own IndexedDB in the page, so the figure is that of
            // the stored Blob.
            const open = indexedDB.open('orvalen-files');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('files').objectStore('files').get(key);
              get.onsuccess = () => resolve((get.result as Blob).size);
              get.onerror = () => reject(get.error);
            };
          }),
        saved,
      ),
    );
    // Marks pile up over the runs, so the last entry of each name is the current one. The time
    // between `orv-crop-ready` and `orv-crop-confirm`, when the script presses the buttons, falls
    // into neither figure.
    const marks = await page.evaluate(() => {
      const t = ['orv-cutpicture', 'orv-crop-ready', 'orv-crop-confirm', 'orv-getCutpicture'].map((n) => performance.getEntriesByName(n).at(-1)!.startTime);
      return { ready: t[1] - t[0], save: t[3] - t[2] };
    });
    ready.push(marks.ready);
    save.push(marks.save);
    // make room for the next run
    await editor.locator('.pic-slot:not([hidden])').nth(1).getByRole('button', { name: '删除' }).click();
    // Without this wait the next pass could see the old 2/5 and take its cut as finished.
    await editor.getByText('1/5').waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Matched by pattern because the build puts more text between the name and `.js`. If several
  // files match, their gzip sizes are added up.
  const chunk = readdirSync(join(outDir, 'assets')).filter((f) => /^cropper-.*\.js$/.test(f));
  const chunkGz = chunk.reduce((s, f) => s + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length, 0);

  console.log(`CPU throttling ${THROTTLE}x, ${RUNS} crops of a 4000 × 3000 JPEG (${(photo.length / 1024 / 1024).toFixed(2)} MB, EXIF orientation 6)`);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // The target is printed beside the figures and not compared with them; the comparison is left to
  // the reader.
  console.log(`cutpicture → widget ready:   median ${ms(median(ready))}, max ${ms(Math.max(...ready))}   (<img> decode of the photo ${ms(base.decode)}: ×${(median(ready) / base.decode).toFixed(2)})   (target ≤ 1500 ms)`);
  console.log(`确认 → getCutpicture:        median ${ms(median(save))}, max ${ms(Math.max(...save))}   (bare canvas step ${ms(base.canvas)}: ×${(median(save) / base.canvas).toFixed(2)})   (target ≤ 1500 ms)`);
  console.log(`cut sent on upload:           median ${(median(sent) / 1024).toFixed(0)} KB, max ${(Math.max(...sent) / 1024).toFixed(0)} KB   (bare canvas step ${(base.bytes / 1024).toFixed(0)} KB)   (target ≤ 1024 KB)`);
  console.log(`crop page chunk:              ${(chunkGz / 1024).toFixed(1)} KB gzip (${chunk.join(', ')}), loaded with the crop window only`);
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

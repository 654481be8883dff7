// Reading a waybill's Code 128 from a 12 MP phone photo (4000 × 3000 JPEG, made here) in headless
// Chromium with the CPU slowed down 4×, through the real app and server: from the photo handed to
// 查询快递's camera button to the search for the waybill going out (the reader: a downscaled
// copy, the ZXing ponyfill, as Chromium on Linux has no BarcodeDetector). The first scan also
// loads the reader's WebAssembly and is shown apart. Baseline in the same page: decoding the
// same photo in an <img>.
// Target: median ≤ 1 s.
//   npx tsx bench/barcode.bench.ts      Env: BENCH_RUNS (default 7); CHROMIUM
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { toBuffer } from 'bwip-js/node';
import { chromium } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '7');
const THROTTLE = 4;
const WAYBILL = 'SF1473025869';

/** A photo-like 4000 × 3000 JPEG with the waybill's Code 128 label in it, a quarter of its width. */
async function waybillPhoto(text: string): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 777;
  for (let i = 0; i < w * h; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 30;
    raw[i * 3] = 150 + n;
    raw[i * 3 + 1] = 140 + n;
    raw[i * 3 + 2] = 120 + n;
  }
  const label = await sharp(await toBuffer({ bcid: 'code128', text, scale: 4, height: 14, paddingwidth: 30, paddingheight: 30, backgroundcolor: 'FFFFFF' }))
    .resize({ width: 1000 })
    .png()
    .toBuffer();
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .composite([{ input: label, left: 1500, top: 1300 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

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
      const m = /(http:\/\/[^\s/]+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'orv-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-data-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const photo = await waybillPhoto(WAYBILL);
  const server = await startServer(appDir, dataDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => m.type() === 'debug' && logs.push(m.text()));
    await page.goto(server.url);
    await page.getByPlaceholder('手机号').fill('13800138000');
    await page.getByPlaceholder('登录密码').fill('demo1234');
    await page.locator('input[type="checkbox"]').check();
    await page.getByText('登\u00a0\u00a0录').click();
    await page.getByText('常用功能').waitFor();
    await page.locator('[data-window-id="index-sub.html"]').getByText('查询快递', { exact: true }).click();
    const list = page.locator('[data-window-id="tab-express.html"]');
    await list.locator('.exq-item').first().waitFor({ timeout: 20000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const searched = () => logs.filter((l) => l.startsWith('请求接口名：assistantExpressOrderQuery') && l.includes(`"keyword":"${WAYBILL}"`)).length;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = searched();
      const chooser = page.waitForEvent('filechooser');
      await list.getByRole('button', { name: '扫描运单' }).click();
      const t0 = Date.now();
      await (await chooser).setFiles({ name: 'waybill.jpg', mimeType: 'image/jpeg', buffer: photo });
      while (searched() === before) {
        if (Date.now() - t0 > 60000) throw new Error('the waybill was not read');
        await new Promise((r) => setTimeout(r, 5));
      }
      times.push(Date.now() - t0);
      // the search's blocking dialog closes before the next scan
      await page.locator('.dlg-block').waitFor({ state: 'hidden' });
    }
    const decode = await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const arr = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
      const url = URL.createObjectURL(new Blob([arr], { type: 'image/jpeg' }));
      const t0 = performance.now();
      const img = new Image();
      img.src = url;
      await img.decode();
      URL.revokeObjectURL(url);
      return performance.now() - t0;
    }, photo.toString('base64'));
    const [first, ...rest] = times;
    const med = median(rest);
    console.log(`\nCode 128 waybill in a 4000 × 3000 photo, CPU ${THROTTLE}× slower, ${RUNS} scans`);
    console.log(`  first scan (loads the reader): ${first} ms`);
    console.log(`  photo → search, median of the others: ${med} ms (all: ${rest.join(', ')} ms)   target ≤ 1000   ${med <= 1000 ? 'met' : 'NOT met'}`);
    console.log(`  baseline, the photo decoded in an <img>: ${decode.toFixed(0)} ms   ratio ${(med / decode).toFixed(2)}`);
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Reading a waybill's Code 128 from a 12 MP phone photo (4000 × 3000 JPEG, made here) in headless
// Chromium with the CPU slowed down 4×, through the real app and server: from the photo handed to
// 查询快递's camera button (the file input's change) to the search for the waybill going out,
// both timed in the page (the reader: its worker with ZXing, as Chromium on Linux has no
// BarcodeDetector). The first scan also starts the worker and loads the WebAssembly and is shown
// apart. Baseline in the same page: decoding the same photo in an <img>.
// Target: the median ≤ 7 × the baseline (about 1 s). A label off-centre, small in the frame and
// turned a quarter are each read too, and timed.
//   npx tsx bench/barcode.bench.ts      Env: BENCH_RUNS (default 7); CHROMIUM
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { waybillPhoto, type Placing } from '../e2e/support/waybill';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '7');
const THROTTLE = 4;
const WAYBILL = 'SF1473025869';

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
  const server = await startServer(appDir, dataDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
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
    /** One scan of `photo` through the camera button: ms in the page from the picked photo to
     * the search for the waybill going out. */
    async function scan(photo: Buffer): Promise<number> {
      const chooser = page.waitForEvent('filechooser');
      await list.getByRole('button', { name: '扫描运单' }).click();
      await page.evaluate((bill) => {
        const w = window as unknown as { scanTimes: { picked?: number; searched?: number } };
        w.scanTimes = {};
        document.addEventListener('change', () => (w.scanTimes.picked = performance.now()), { capture: true, once: true });
        const debug = console.debug;
        console.debug = (...args: unknown[]) => {
          const line = String(args[0]);
          if (line.startsWith('请求接口名：assistantExpressOrderQuery') && line.includes(`"keyword":"${bill}"`)) {
            w.scanTimes.searched = performance.now();
            console.debug = debug;
          }
          debug.apply(console, args);
        };
      }, WAYBILL);
      await (await chooser).setFiles({ name: 'waybill.jpg', mimeType: 'image/jpeg', buffer: photo });
      const times = await page.waitForFunction(() => {
        const t = (window as unknown as { scanTimes: { picked?: number; searched?: number } }).scanTimes;
        if ([...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes('未识别到条码'))) return 'not read';
        return t.searched !== undefined && t.picked !== undefined ? t : null;
      }, null, { timeout: 60000, polling: 20 });
      const t = await times.jsonValue();
      if (t === 'not read') throw new Error('the waybill was not read');
      // the search's blocking dialog closes before the next scan
      await page.locator('.dlg-block').waitFor({ state: 'hidden' });
      return (t as { picked: number; searched: number }).searched - (t as { picked: number }).picked;
    }

    const photo = await waybillPhoto(WAYBILL);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await scan(photo));
    const cases: [string, Placing][] = [
      ['off-centre (top left)', { left: 150, top: 150 }],
      ['small (an eighth of the width)', { width: 500 }],
      ['turned a quarter', { turned: true }],
    ];
    const others: string[] = [];
    for (const [name, at] of cases) {
      const shot = await waybillPhoto(WAYBILL, at);
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) runs.push(await scan(shot).catch((err: Error) => Promise.reject(new Error(`${name}: ${err.message}`))));
      others.push(`  ${name}: read, median ${median(runs).toFixed(0)} ms (all: ${runs.map((r) => r.toFixed(0)).join(', ')} ms)`);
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
    const ratio = med / decode;
    console.log(`\nCode 128 waybill in a 4000 × 3000 photo, CPU ${THROTTLE}× slower, ${RUNS} scans`);
    console.log(`  first scan (starts the reader, loads its WebAssembly): ${first!.toFixed(0)} ms`);
    console.log(`  photo → search, median of the others: ${med.toFixed(0)} ms (all: ${rest.map((r) => r.toFixed(0)).join(', ')} ms)`);
    console.log(`  baseline, the photo decoded in an <img>: ${decode.toFixed(0)} ms   ratio ${ratio.toFixed(2)}   target ≤ 7   ${ratio <= 7 ? 'met' : 'NOT met'}`);
    for (const line of others) console.log(line);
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

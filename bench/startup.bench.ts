// Start-up figures of the phone app in headless Chromium with the CPU slowed down 4×:
//   1. navigation → launch screen painted: the launch picture's first paint (the host page shows it
//      until the launch screen has mounted), and the first frame after the launch screen mounted
//   2. window open → page mounted, P75 over 100 opens of a screen with a title bar
//   3. gzip size of the JavaScript loaded before the first screen
// Targets: ≤ 300 ms, ≤ 50 ms, ≤ 60 KB. The app is built afresh into a temp folder and served by
// a small static server of this file, whose dispatcher answers the start-up services.
//   npx tsx bench/startup.bench.ts      (env: BENCH_RUNS, default 15 page loads; CHROMIUM)
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '15');
const OPENS = 100;
const THROTTLE = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

function dispatcherAnswer(service: string | null, origin: string): unknown {
  switch (service) {
    case 'oAuth_getApp':
      return { code: 1, msg: '成功', data: { appId: 'benchApp', appSecret: 'benchSecret' } };
    case 'oAuth_getAccessToken':
      return {
        code: 1,
        msg: '成功',
        data: { accessToken: 'benchToken', sessionKey: 'abcdefghijklmnop', sessionSecret: 'abcdefghijklmnopqrstuvwx', expiresIn: 7200 },
      };
    case 'get_Common_M':
      return { code: 1, msg: '成功', data: { userAgreement: `${origin}/bench-blank.html`, privacyPolicy: `${origin}/bench-blank.html` } };
    default:
      return { code: 1, msg: '成功', data: {} };
  }
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/memberw/app/Dispatcher.do') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const service = new URLSearchParams(body).get('service');
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(dispatcherAnswer(service, `http://${req.headers.host}`)));
      });
      return;
    }
    if (url.pathname === '/bench-blank.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title><p>协议</p>');
      return;
    }
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, rel);
    try {
      if (!file.startsWith(dir) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    try {
      const data = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address() as { port: number };
    resolve({ server, url: `http://127.0.0.1:${addr.port}/` });
  }));
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** One cold start: ms to the picture's paint and to the mounted launch screen's first frame,
 * and the JS bytes (raw, gzip) fetched until then. */
async function coldStart(
  browser: Browser,
  url: string,
): Promise<{ paint: number; mounted: number; js: { url: string; raw: number; gz: number }[] }> {
  const page = await throttledPage(browser);
  const js: { url: string; raw: number; gz: number }[] = [];
  let painted = false;
  page.on('response', async (res) => {
    if (painted || !/\.js(\?|$)/.test(res.url())) return;
    try {
      const body = await res.body();
      js.push({ url: res.url().replace(url, ''), raw: body.length, gz: gzipSync(body, { level: 9 }).length });
    } catch {
      /* gone */
    }
  });
  // Watched from the document's start: an entry read later has lost its element once the host
  // page's picture has been taken away (the launch screen mounted before page.goto returned).
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = (e as PerformanceEntry & { element?: Element }).element;
        const w = window as unknown as { __splashPaint?: number };
        if (el && (el.id === 'boot-splash' || el.classList.contains('launch-splash'))) w.__splashPaint ??= e.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __splashPaint?: number }).__splashPaint !== undefined, null, { timeout: 20000 });
  const paint = await page.evaluate(() => (window as unknown as { __splashPaint: number }).__splashPaint);
  await page.locator('.launch-splash').waitFor({ state: 'attached', timeout: 20000 });
  // The runtime marks the first animation frame after a window's page has mounted.
  await page.waitForFunction(() => performance.getEntriesByName('orv-frame:H5ORVALEN').length > 0, null, { timeout: 20000 });
  const mounted = await page.evaluate(() => performance.getEntriesByName('orv-frame:H5ORVALEN')[0].startTime);
  painted = true;
  await page.context().close();
  return { paint, mounted, js };
}

async function opens(browser: Browser, url: string): Promise<number[]> {
  const page = await throttledPage(browser);
  await page.goto(url);
  const link = page.getByText('《用户协议》');
  await link.waitFor({ timeout: 20000 });
  for (let i = 0; i < OPENS; i++) {
    await link.click();
    const win = page.locator('[data-window-id="agreement"][data-loaded]');
    await win.waitFor({ state: 'attached' });
    await win.locator('.app-titlebar-back').click();
    await win.waitFor({ state: 'detached' });
  }
  const times = await page.evaluate(() => performance.getEntriesByName('orv-mount:agreement').map((e) => e.duration));
  await page.context().close();
  return times;
}

const outDir = mkdtempSync(join(tmpdir(), 'orv-bench-app-'));
let server: Server | undefined;
let browser: Browser | undefined;
try {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const served = await serve(outDir);
  server = served.server;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });

  const paints: number[] = [];
  const mountedAt: number[] = [];
  let firstJs: { url: string; raw: number; gz: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await coldStart(browser, served.url);
    paints.push(r.paint);
    mountedAt.push(r.mounted);
    if (i === 0) firstJs = r.js;
  }
  const mounts = await opens(browser, served.url);
  const gz = firstJs.reduce((s, f) => s + f.gz, 0);
  const raw = firstJs.reduce((s, f) => s + f.raw, 0);

  console.log(`CPU throttling ${THROTTLE}x, ${RUNS} cold starts, ${mounts.length} window opens`);
  const line = (v: number[]) => `median ${percentile(v, 50).toFixed(0)} ms, P75 ${percentile(v, 75).toFixed(0)} ms, max ${Math.max(...v).toFixed(0)} ms`;
  console.log(`launch picture painted:  ${line(paints)}   (target ≤ 300 ms)`);
  console.log(`launch screen mounted:   ${line(mountedAt)}   (first frame of the mounted launch page)`);
  console.log(`window open → mounted:   P75 ${percentile(mounts, 75).toFixed(1)} ms, median ${percentile(mounts, 50).toFixed(1)} ms, first ${mounts[0]?.toFixed(1)} ms   (target ≤ 50 ms)`);
  console.log(`JS before first screen:  ${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw) in ${firstJs.length} files   (target ≤ 60 KB)`);
  for (const f of firstJs.sort((a, b) => b.gz - a.gz)) console.log(`    ${(f.gz / 1024).toFixed(1).padStart(6)} KB  ${f.url}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

// Start-up figures of the phone app in headless Chromium with the CPU slowed down 4×, as ratios
// against baselines measured in the same run (absolute times differ from host to host):
//   1. the launch picture's paint against a static page showing the same picture from the same
//      server (aim ≤ 1.2), and the launch screen's first frame against that static paint (aim ≤ 2)
//   2. window open → page mounted, P75 over 100 opens of a screen with a title bar, against writing
//      the same window's markup straight into the document (aim ≤ 1.5)
//   3. gzip size of the JavaScript loaded before the first screen, each file listed (aim ≤ 25 KB) The app is built afresh into a temp folder and served by
// a small static server of this file, whose dispatcher answers the start-up services.
//   npx tsx bench/startup.bench.ts      (env: BENCH_RUNS, default 15 page loads; CHROMIUM)
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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

/** The static page, with the picture at the address the build gave it. */
const staticSplash = (src: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>splash</title>
<style>html,body{margin:0;height:100%}#boot-splash{position:absolute;top:24px;left:0;width:100%;height:calc(100% - 24px);object-fit:cover;background:#902223}</style></head>
<body><img id="boot-splash" src="${src}" alt="" fetchpriority="high"></body></html>`;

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
    if (url.pathname === '/bench-static.html') {
      // the baseline: a static page showing the launch picture alone, placed as the host page places it
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      const src = /<img id="boot-splash" src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
      res.end(staticSplash(src));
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
  // The page says on its console when both are in: a poll from here would run the test driver's
  // own script in the page while the app starts, and be timed with it.
  await page.addInitScript(() => {
    // (no named helpers in here: the page gets this function's source as it is)
    const w = window as unknown as { __splashPaint?: number; __told?: boolean };
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.entryType !== 'largest-contentful-paint') continue;
        const { element: el, url } = e as PerformanceEntry & { element?: Element | null; url?: string };
        // the host page's picture may be gone (the launch screen mounted) before this runs: its
        // entry then has no element, but still the picture's address
        const picture = el ? el.id === 'boot-splash' || el.classList.contains('launch-splash') : /\/bg_launch1_[^/]*$/.test(url ?? '');
        if (picture) w.__splashPaint ??= e.startTime;
      }
      if (w.__told || w.__splashPaint === undefined || !performance.getEntriesByName('orv-frame:H5ORVALEN').length) return;
      w.__told = true;
      console.debug('bench: launch screen up');
    });
    seen.observe({ type: 'largest-contentful-paint', buffered: true });
    seen.observe({ type: 'mark' });
  });
  const up = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: launch screen up', timeout: 20000 });
  await page.goto(url);
  await up;
  const paint = await page.evaluate(() => (window as unknown as { __splashPaint: number }).__splashPaint);
  // The runtime marks the first animation frame after a window's page has mounted.
  const mounted = await page.evaluate(() => performance.getEntriesByName('orv-frame:H5ORVALEN')[0].startTime);
  // only what was asked for before that frame: the app fetches more while the launch screen shows
  const early = new Set(
    await page.evaluate(
      (t) => performance.getEntriesByType('resource').filter((e) => e.startTime < t).map((e) => e.name),
      mounted,
    ),
  );
  painted = true;
  await page.context().close();
  return { paint, mounted, js: js.filter((f) => early.has(url + f.url)) };
}

/** The static page's picture paint: the floor any launch can reach from this server. */
async function staticPaint(browser: Browser, url: string): Promise<number> {
  const page = await throttledPage(browser);
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = (e as PerformanceEntry & { element?: Element }).element;
        const w = window as unknown as { __splashPaint?: number };
        if (el && el.id === 'boot-splash') w.__splashPaint ??= e.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(`${url}bench-static.html`);
  await page.waitForFunction(() => (window as unknown as { __splashPaint?: number }).__splashPaint !== undefined, null, { timeout: 20000 });
  const paint = await page.evaluate(() => (window as unknown as { __splashPaint: number }).__splashPaint);
  await page.context().close();
  return paint;
}

async function opens(browser: Browser, url: string): Promise<{ mounts: number[]; direct: number[] }> {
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
  // the baseline: the same window's finished markup written straight into the document, styled and laid out
  await link.click();
  const win = page.locator('[data-window-id="agreement"][data-loaded]');
  await win.waitFor({ state: 'attached' });
  const direct = await page.evaluate((n) => {
    const el = document.querySelector('[data-window-id="agreement"]')!;
    const html = el.outerHTML.replace(/data-window-id="agreement"/, 'data-window-id="bench-copy"');
    const stack = el.parentElement!;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      stack.insertAdjacentHTML('beforeend', html);
      const copy = stack.lastElementChild as HTMLElement;
      void copy.getBoundingClientRect().height;
      out.push(performance.now() - t0);
      copy.remove();
    }
    return out;
  }, OPENS);
  await page.context().close();
  return { mounts: times, direct };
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
  const statics: number[] = [];
  for (let i = 0; i < RUNS; i++) statics.push(await staticPaint(browser, served.url));
  const { mounts, direct } = await opens(browser, served.url);
  const gz = firstJs.reduce((s, f) => s + f.gz, 0);
  const raw = firstJs.reduce((s, f) => s + f.raw, 0);

  console.log(`CPU throttling ${THROTTLE}x, ${RUNS} cold starts, ${mounts.length} window opens; ratios of P75 against baselines of the same run`);
  const line = (v: number[]) => `median ${percentile(v, 50).toFixed(0)} ms, P75 ${percentile(v, 75).toFixed(0)} ms, max ${Math.max(...v).toFixed(0)} ms`;
  const p75 = (v: number[]) => percentile(v, 75);
  const verdict = (ratio: number, aim: number) => `ratio ${ratio.toFixed(2)} (aim ≤ ${aim.toFixed(1)})   ${ratio <= aim ? 'met' : 'NOT met'}`;
  console.log(`static page, same picture:  ${line(statics)}   (baseline)`);
  console.log(`launch picture painted:     ${line(paints)}   ${verdict(p75(paints) / p75(statics), 1.2)}`);
  console.log(`launch screen first frame:  ${line(mountedAt)}   against the static paint: ${verdict(p75(mountedAt) / p75(statics), 2)}`);
  console.log(`markup written directly:    P75 ${p75(direct).toFixed(1)} ms, median ${percentile(direct, 50).toFixed(1)} ms   (baseline)`);
  console.log(`window open → mounted:      P75 ${p75(mounts).toFixed(1)} ms, median ${percentile(mounts, 50).toFixed(1)} ms, first ${mounts[0]?.toFixed(1)} ms   ${verdict(p75(mounts) / p75(direct), 1.5)}`);
  console.log(`JS before first screen:     ${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw) in ${firstJs.length} files   (aim ≤ 25 KB)   ${gz <= 25 * 1024 ? 'met' : 'NOT met'}`);
  for (const f of firstJs.sort((a, b) => b.gz - a.gz)) console.log(`    ${(f.gz / 1024).toFixed(1).padStart(6)} KB  ${f.url}`);
  // the sales chart (its library and stylesheet) is fetched only when its screen opens
  const chartFiles = readdirSync(join(outDir, 'assets')).filter((f) => /^sales-chart-.*\.(js|css)$/.test(f));
  if (firstJs.some((f) => f.url.includes('sales-chart'))) console.log('    the chart chunk was fetched before the first screen   NOT met');
  for (const f of chartFiles) {
    const body = readFileSync(join(outDir, 'assets', f));
    console.log(`chart chunk, when 经营数据 opens: ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB gzip (${(body.length / 1024).toFixed(1)} KB raw)  /assets/${f}`);
  }
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

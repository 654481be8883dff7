// Start-up figures of the phone app in headless Chromium with the CPU slowed down 4×, as ratios
// against baselines measured in the same run (absolute times differ from host to host):
//   1. the launch picture's paint against a static page showing the same picture from the same
//      server (aim ≤ 1.2), and the launch screen's first frame against that static paint (aim ≤ 2)
//   2. window open → page mounted, P75 over 100 opens of a screen with a title bar, against writing
//      the same window's markup straight into the document (aim ≤ 1.5)
//   3. gzip size of the JavaScript loaded before the first screen (aim ≤ 25 KB), and every chunk of
//      the build listed with its gzip size and whether it is fetched before the first screen; of
//      that JavaScript, common/'s share (aim ≤ 1 KB gzip). A chunk holding any module of server/
//      fails the run.
//   4. the app lock, for a merchant logged in: from the launch pause's end, the lock's pad painted
//      in a start with a gesture against the main screen's first frame in a start without one
//      (aim ≤ 1.2); the right pattern's last point → the main screen's first frame against the
//      same baseline (aim ≤ 1.5, the pattern check's own time printed); hidden → visible inside
//      the lock time: the frames until the cover is gone (aim ≤ 2)
// The app is built afresh into a temp folder and served by a small static server of this file,
// whose dispatcher answers the start-up services.
//   npx tsx bench/startup.bench.ts      (env: BENCH_RUNS, default 15 page loads; BENCH_LOCK_RUNS,
//   default 7 starts of each kind; CHROMIUM)
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, minifySync, type Plugin } from 'vite';
import { drawPattern } from '../e2e/support/touch';
import { serverModulesIn } from '../vite.config';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '15');
const LOCK_RUNS = Number(process.env.BENCH_LOCK_RUNS ?? '7');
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

// ---------------------------------------------------------------- the app lock

const LOCK_PATTERN = [1, 2, 3, 6, 9];

/** The protected entries of a merchant logged in under the bench's token (and its pattern),
 * sealed with the app's own key as the app seals them. */
async function seedSession(page: Page, withGesture: boolean): Promise<void> {
  const entries: [string, string][] = [
    ['oAuth_getApp', JSON.stringify({ appId: 'benchApp', appSecret: 'benchSecret' })],
    [
      'accessTokenObj',
      JSON.stringify({ accessToken: 'benchToken', sessionKey: 'abcdefghijklmnop', sessionSecret: 'abcdefghijklmnopqrstuvwx', expiresIn: 7200, timestamp: Date.now() }),
    ],
    ['authenUser_Obj_benchToken', JSON.stringify({ authenUserId: 'bench1', sluId: '13800138000' })],
  ];
  if (withGesture) {
    const salt = randomBytes(16);
    const key = pbkdf2Sync(LOCK_PATTERN.join(''), salt, 20_000, 32, 'sha256');
    const hash = `pbkdf2-sha256$20000$${salt.toString('hex')}$${key.toString('hex')}`;
    entries.push(['locker', JSON.stringify({ owner: 'bench1', hash, misses: 0, resetAtLogin: false })]);
  }
  const sealed = entries.map(([k, v]) => ['sealed:' + createHash('md5').update(k).digest('hex'), k, v]);
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('orvalen-keys', 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const key = await new Promise<CryptoKey>((ok, fail) => {
      const r = db.transaction('keys', 'readonly').objectStore('keys').get('storage');
      r.onsuccess = () => ok(r.result as CryptoKey);
      r.onerror = () => fail(r.error);
    });
    db.close();
    for (const [name, k, v] of list) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify([k, v]))));
      const both = new Uint8Array(iv.length + ct.length);
      both.set(iv);
      both.set(ct, iv.length);
      localStorage.setItem(name, btoa(String.fromCharCode(...both)));
    }
  }, sealed);
}

const entryTime = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN, name);
const waitEntry = (page: Page, name: string) =>
  page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30000 });

/** A start of a merchant logged in, with or without a pattern: ms from the launch pause's end
 * to the first frame of the lock (with) or of the main screen (without); with a pattern, then
 * from the right pattern's last point to the main screen's first frame, the check's own time,
 * and the frames from a return inside the lock time until the cover is gone. */
async function lockStart(
  browser: Browser,
  url: string,
  withGesture: boolean,
): Promise<{ shown: number; unlock?: number; check?: number; coverFrames?: number }> {
  const page = await throttledPage(browser);
  await page.goto(url);
  // the first start makes the key and runs the chain; the launch screen then opens the login
  await page.locator('[data-window-id="login"][data-loaded]').waitFor({ timeout: 30000 });
  await seedSession(page, withGesture);
  await page.reload();
  await waitEntry(page, 'orv-launch-pause-end');
  const first = withGesture ? 'orv-frame:unlock' : 'orv-frame:index.html';
  await waitEntry(page, first);
  const shown = (await entryTime(page, first)) - (await entryTime(page, 'orv-launch-pause-end'));
  if (!withGesture) {
    await page.context().close();
    return { shown };
  }
  const cdp = await page.context().newCDPSession(page);
  await drawPattern(cdp, page.locator('[data-window-id="unlock"] canvas'), LOCK_PATTERN);
  await waitEntry(page, 'orv-frame:index.html');
  const unlock = (await entryTime(page, 'orv-frame:index.html')) - (await entryTime(page, 'orv-unlock-drawn'));
  const check = await page.evaluate(() => performance.getEntriesByName('orv-unlock-check')[0]?.duration ?? NaN);
  // written as page code: the bench's compiler would wrap the functions in a helper the page lacks
  const coverFrames = (await page.evaluate(`(async () => {
    let visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const cover = document.getElementById('privacy-cover');
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    if (cover.hidden) return NaN;
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    let frames = 0;
    while (!cover.hidden && frames < 30) {
      await new Promise((done) => requestAnimationFrame(done));
      frames++;
    }
    return frames;
  })()`)) as number;
  await page.context().close();
  return { shown, unlock, check, coverFrames };
}

// ---------------------------------------------------------------- the chunks of the build

/** A chunk as the build wrote it, with the code each of its modules was rendered into (before the
 * chunk was minified). */
type BuiltChunk = { fileName: string; modules: { id: string; code: string }[] };

function recordChunks(into: BuiltChunk[]): Plugin {
  return {
    name: 'bench-record-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        into.push({ fileName: c.fileName, modules: Object.entries(c.modules).map(([id, m]) => ({ id, code: m.code ?? '' })) });
      }
    },
  };
}

const gzipKB = (body: Buffer | string) => gzipSync(body, { level: 9 }).length / 1024;

/** Every chunk with its gzip size and whether it came before the first screen; common/'s share of
 * what came (its modules' code minified on its own by the build's minifier, then gzipped); and the server modules found
 * in any chunk (none, or the run fails). */
function listChunks(dir: string, built: BuiltChunk[], early: Set<string>): void {
  const files = new Map(built.map((c) => [c.fileName, c]));
  // the service worker is bundled by a build of its own: listed, its modules not known here
  for (const f of readdirSync(dir)) if (f.endsWith('.js') && !files.has(f)) files.set(f, { fileName: f, modules: [] });
  const rows = [...files.keys()].map((name) => ({ name, gz: gzipKB(readFileSync(join(dir, name))), early: early.has(name) }));
  rows.sort((a, b) => Number(b.early) - Number(a.early) || b.gz - a.gz);
  console.log(`chunks of the build: ${rows.length}, ${rows.filter((r) => r.early).length} before the first screen (marked *)`);
  for (const r of rows) console.log(`    ${r.gz.toFixed(1).padStart(6)} KB ${r.early ? '*' : ' '} ${r.name}`);

  const common = join(root, 'common') + '/';
  const commonCode = built.filter((c) => early.has(c.fileName)).flatMap((c) => c.modules.filter((m) => m.id.startsWith(common)));
  const minified = commonCode.length ? minifySync('common.js', commonCode.map((m) => m.code).join('\n')).code : '';
  const share = minified ? gzipKB(minified) : 0;
  const names = commonCode.map((m) => m.id.slice(root.length + 1)).join(', ') || 'none';
  console.log(`common/ before first screen: ${share.toFixed(2)} KB gzip in ${commonCode.length} modules (${names})   (aim ≤ 1 KB)   ${share <= 1 ? 'met' : 'NOT met'}`);

  const serverCode = serverModulesIn(built.map((c) => ({ fileName: c.fileName, modules: c.modules.map((m) => m.id) })));
  if (serverCode.length) {
    console.log(`server code in the build   NOT met:\n${serverCode.map((l) => `    ${l}`).join('\n')}`);
    process.exitCode = 1;
  } else console.log('server code in the build: none');
}

const outDir = mkdtempSync(join(tmpdir(), 'orv-bench-app-'));
let server: Server | undefined;
let browser: Browser | undefined;
try {
  const built: BuiltChunk[] = [];
  process.chdir(root);
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [recordChunks(built)],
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
  listChunks(outDir, built, new Set(firstJs.map((f) => f.url)));
  // the sales chart (its library and stylesheet) is fetched only when its screen opens
  const chartFiles = readdirSync(join(outDir, 'assets')).filter((f) => /^sales-chart-.*\.(js|css)$/.test(f));
  if (firstJs.some((f) => f.url.includes('sales-chart'))) console.log('    the chart chunk was fetched before the first screen   NOT met');
  for (const f of chartFiles) {
    const body = readFileSync(join(outDir, 'assets', f));
    console.log(`chart chunk, when 经营数据 opens: ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB gzip (${(body.length / 1024).toFixed(1)} KB raw)  /assets/${f}`);
  }

  // the app lock: starts of a merchant logged in, without and with a pattern, taken in turns
  const plain: number[] = [];
  const locked: { shown: number; unlock?: number; check?: number; coverFrames?: number }[] = [];
  for (let i = 0; i < LOCK_RUNS; i++) {
    plain.push((await lockStart(browser, served.url, false)).shown);
    locked.push(await lockStart(browser, served.url, true));
  }
  const shownLocked = locked.map((r) => r.shown);
  const unlocks = locked.map((r) => r.unlock!);
  const checks = locked.map((r) => r.check!);
  const frames = locked.map((r) => r.coverFrames!);
  console.log(`app lock, ${LOCK_RUNS} starts of each kind, ms from the launch pause's end:`);
  console.log(`main screen first frame, no gesture:  ${line(plain)}   (baseline)`);
  console.log(`lock's pad painted, gesture set:      ${line(shownLocked)}   ${verdict(p75(shownLocked) / p75(plain), 1.2)}`);
  console.log(`right pattern → main first frame:     ${line(unlocks)}   ${verdict(p75(unlocks) / p75(plain), 1.5)}`);
  console.log(`    of which the pattern check:       ${line(checks)}`);
  const worst = Math.max(...frames);
  console.log(`return inside the lock time, frames until the cover is gone: max ${worst}   (aim ≤ 2)   ${worst <= 2 ? 'met' : 'NOT met'}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

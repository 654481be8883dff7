// The live alerts measured, each against a baseline taken in the same run:
//  - banner: a write (模拟支付 on the pay page, `admin order` on the command line) until its
//    banner is painted in the merchant's open app in headless Chromium (from the time the write
//    gives its event to the frame after the banner's text is in the page), p95 against one
//    `get_home_page` round trip from that page (the median of the silent refreshes each event
//    makes), and the median against the 30 s fallback poll (a write waits 15 s for it on average).
//    SQLite, and PostgreSQL when TEST_DATABASE_URL or DATABASE_URL names an empty database
//    (`bash scripts/with-postgres.sh npx tsx bench/live.bench.ts`).
//  - streams: one server holding 1,000 and 5,000 open streams of one merchant, one event raised,
//    the time until every stream has it (deliveries a second, p99 and the last), and the memory
//    an idle stream costs (RSS and heap, per stream), against a bare node:http server that holds
//    as many responses and writes the same bytes to them.
//
//   npx tsx bench/live.bench.ts    (LIVE_PARTS=banner,streams; BANNER_ROUNDS=20 writes of each
//                                   kind; LIVE_COUNTS=1000,5000 ROUNDS=3; CHROMIUM)
//
// Each stream server runs in a process of its own; the streams are read here.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, loginAs, loginScreenShown, openApp, startServer, win } from '../e2e/support/harness';

const FRAME = 'id: 1\nevent: message\ndata: {"msgId":1,"title":"基准测试消息","at":1}\n\n';
const here = fileURLToPath(import.meta.url);

interface Mem {
  rss: number;
  heap: number;
}

// ------------------------------------------------------------------ the child: a server

async function child(): Promise<void> {
  const mode = process.env.LIVE_MODE;
  const memory = (): Mem => {
    global.gc?.();
    const m = process.memoryUsage();
    return { rss: m.rss, heap: m.heapUsed };
  };
  if (mode === 'bare') {
    const open = new Set<http.ServerResponse>();
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
      res.write(': ok\n\n');
      open.add(res);
      req.on('close', () => open.delete(res));
    });
    server.listen(0, '127.0.0.1', () => process.send!({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }));
    process.on('message', (m: { cmd: string }) => {
      if (m.cmd === 'raise') for (const res of open) res.write(FRAME);
      if (m.cmd === 'mem') process.send!({ mem: memory() });
    });
    return;
  }
  const { buildApp } = await import('../server/app.ts');
  const { loadConfig } = await import('../server/config.ts');
  const { openDatabase, sqliteFileIn } = await import('../server/db/database.ts');
  const { raiseEvent } = await import('../server/lib/events.ts');
  const config = loadConfig({ ...process.env, DATA_DIR: process.env.LIVE_DATA_DIR, APP_DIR: process.env.LIVE_DATA_DIR, PORT: '0', LOG_LEVEL: 'warn' });
  const database = openDatabase({ sqliteFile: sqliteFileIn(config.dataDir) });
  const { app } = await buildApp({ config, database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const merchantId = Number(process.env.LIVE_MERCHANT);
  process.send!({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'raise') void database.db.transaction().execute((trx) => raiseEvent(trx, merchantId, 'message', { msgId: 1, title: '基准测试消息' }, Date.now()));
    if (m.cmd === 'mem') process.send!({ mem: memory() });
  });
}

// ------------------------------------------------------------------ the parent: streams and clock

function start(mode: 'app' | 'bare', env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(here, [], { env: { ...process.env, ...env, LIVE_CHILD: '1', LIVE_MODE: mode }, execArgv: ['--import', 'tsx', '--expose-gc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { url: string }) => resolve({ proc, url: m.url }));
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

const ask = <T>(proc: ChildProcess, cmd: string, key: string): Promise<T> =>
  new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        proc.off('message', on);
        resolve(m[key] as T);
      }
    };
    proc.on('message', on);
    proc.send({ cmd });
  });

interface Stream {
  heard: number;
  close(): void;
}

/** Opens one stream; `onEvent` hears each event frame's arrival time. */
function openOne(url: string, token: string, onEvent: () => void): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}memberw/app/events`, { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
      const s: Stream = { heard: 0, close: () => req.destroy() };
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let i: number;
        while ((i = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, i);
          text = text.slice(i + 2);
          if (frame.includes('event: message')) {
            s.heard++;
            onEvent();
          }
        }
      });
      // the first comment: the stream is open
      res.once('data', () => resolve(s));
    });
    req.on('error', reject);
  });
}

async function openMany(url: string, tokens: string[], onEvent: () => void): Promise<Stream[]> {
  const out: Stream[] = [];
  for (let i = 0; i < tokens.length; i += 200) out.push(...(await Promise.all(tokens.slice(i, i + 200).map((t) => openOne(url, t, onEvent)))));
  return out;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function measure(mode: 'app' | 'bare', env: Record<string, string>, tokens: string[], rounds: number) {
  const { proc, url } = await start(mode, env);
  try {
    const before = await ask<Mem>(proc, 'mem', 'mem');
    let arrivals: number[] = [];
    const streams = await openMany(url.endsWith('/') ? url : `${url}/`, tokens, () => arrivals.push(performance.now()));
    await new Promise((r) => setTimeout(r, 500));
    const after = await ask<Mem>(proc, 'mem', 'mem');
    const results = [];
    for (let i = 0; i < rounds; i++) {
      arrivals = [];
      const t0 = performance.now();
      proc.send({ cmd: 'raise' });
      while (arrivals.length < tokens.length) await new Promise((r) => setTimeout(r, 1));
      const times = arrivals.map((a) => a - t0).sort((a, b) => a - b);
      const last = times[times.length - 1]!;
      results.push({ perSecond: tokens.length / (last / 1000), p99: pct(times, 99), last });
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const s of streams) s.close();
    const best = results.sort((a, b) => b.perSecond - a.perSecond)[Math.floor(results.length / 2)]!;
    return { ...best, rssKb: (after.rss - before.rss) / 1024 / tokens.length, heapKb: (after.heap - before.heap) / 1024 / tokens.length };
  } finally {
    proc.kill('SIGTERM');
  }
}

// ------------------------------------------------------------------ write → banner in the browser

/** The main screen's silent poll while its stream cannot connect (app/pages/index.ts). */
const FALLBACK_POLL_MS = 30_000;

/**
 * In the merchant's page: each event's write time (`at`) by what its banner names, read from a
 * copy of the stream the app reads, and the time of the frame after each new banner text.
 */
function watchBanners(): void {
  const w = window as unknown as { writes: Record<string, number>; heard: Record<string, number>; painted: { text: string; t: number }[] };
  w.writes = {};
  w.heard = {};
  w.painted = [];
  const fetch0 = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    const res = await fetch0.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/memberw/app/events') || !res.body) return res;
    const [forApp, forUs] = res.body.tee();
    void (async () => {
      const reader = forUs.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += value;
        let i: number;
        while ((i = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, i);
          text = text.slice(i + 2);
          const line = frame.split('\n').find((l) => l.startsWith('data: '));
          if (!line) continue;
          const d = JSON.parse(line.slice(6)) as { orderId?: string; amount?: string; at?: number };
          const key = d.orderId ?? d.amount;
          if (key && d.at) {
            w.writes[key] = d.at;
            w.heard[key] = performance.timeOrigin + performance.now();
          }
        }
      }
    })();
    return new Response(forApp, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  let last = '';
  new MutationObserver(() => {
    const el = document.querySelector<HTMLElement>('.dlg-banner:not([hidden])');
    const text = el?.textContent?.trim() ?? '';
    if (!text || text === last) return;
    last = text;
    requestAnimationFrame(() => setTimeout(() => w.painted.push({ text, t: performance.timeOrigin + performance.now() })));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
}

/**
 * Write → painted, and write → heard on the stream, ms, for the event whose order number or
 * amount is `key`, its banner showing `text`.
 */
async function paintedAfterWrite(page: Page, key: string, text: string): Promise<{ painted: number; heard: number }> {
  const handle = await page.waitForFunction(
    ([k, shown]) => {
      const w = window as unknown as { writes: Record<string, number>; heard: Record<string, number>; painted: { text: string; t: number }[] };
      const p = w.painted.find((x) => x.text.includes(shown));
      const at = w.writes[k];
      return p && at ? { painted: p.t - at, heard: w.heard[k]! - at } : undefined;
    },
    [key, text] as const,
    { timeout: 20000, polling: 20 },
  ).catch(async (err: unknown) => {
    const seen = await page.evaluate(() => JSON.stringify({ writes: (window as any).writes, painted: (window as any).painted }));
    throw new Error(`no banner naming ${key} after its write (${seen}): ${String(err)}`);
  });
  return (await handle.jsonValue()) as { painted: number; heard: number };
}

const median = (xs: number[]) => pct([...xs].sort((a, b) => a - b), 50);
const p95 = (xs: number[]) => pct([...xs].sort((a, b) => a - b), 95);

async function banners(appDir: string, databaseUrl: string, rounds: number): Promise<void> {
  const [browser, server] = await Promise.all([launchBrowser(), startServer({ APP_DIR: appDir, DATABASE_URL: databaseUrl })]);
  try {
    const { page, context } = await openApp(browser, server.url);
    await page.addInitScript(watchBanners);
    await page.reload();
    // each event refreshes the Home-page record silently: those requests are the round trip's measure
    const homeTrips: number[] = [];
    page.on('requestfinished', (req) => {
      if (!req.url().includes('memberw/app/Dispatcher.do')) return;
      if (new URLSearchParams(req.postData() ?? '').get('service') !== 'get_home_page') return;
      homeTrips.push(req.timing().responseEnd);
    });
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('订单处理').waitFor();
    const payUrl = await new Promise<string>((resolve) => {
      page.on('response', async (res) => {
        if (!res.url().includes('memberw/app/Dispatcher.do')) return;
        const text = await res.text().catch(() => '');
        const m = /"h5MallPayment":"([^"]+)"/.exec(text);
        if (m) resolve(m[1]!);
      });
      void win(page, 'index.html').locator('header .main-qrcode').click();
    });
    // the buyer pays on a phone of their own: a page of this context would put the merchant's in
    // the background, where the browser draws no frames
    const buyerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const buyer = await buyerContext.newPage();
    await page.bringToFront();
    homeTrips.length = 0;

    const payments: { painted: number; heard: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const amount = (1 + i / 100).toFixed(2);
      await buyer.goto(payUrl);
      await buyer.locator('input[name="amount"]').fill(amount);
      await buyer.getByText('微信支付').click();
      await buyer.getByRole('button', { name: '确认支付' }).click();
      await buyer.getByRole('button', { name: '模拟支付' }).click();
      payments.push(await paintedAfterWrite(page, amount, `收到付款¥${amount}（`));
    }
    const orders: { painted: number; heard: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const out = await server.admin(['order', '13800138000', '01']);
      const orderNo = /订单已创建：(\d+)/.exec(out)![1]!;
      orders.push(await paintedAfterWrite(page, orderNo, `新订单：${orderNo}，`));
    }
    const trip = median(homeTrips);
    const db = databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(`${db}: get_home_page round trip from the page, median ${trip.toFixed(1)} ms of ${homeTrips.length}`);
    for (const [name, runs, extra] of [
      ['模拟支付', payments, 0],
      ['admin order', orders, databaseUrl ? 0 : 1000],
    ] as const) {
      const xs = runs.map((r) => r.painted);
      const heard = runs.map((r) => r.heard);
      const aim = extra ? `aim ≤ 3× + its ${extra} ms read: ${(3 * trip + extra).toFixed(0)} ms` : `aim ≤ 3×: ${(3 * trip).toFixed(0)} ms`;
      console.log(
        `  ${name}: write → banner painted p95 ${p95(xs).toFixed(1)} ms (${(p95(xs) / trip).toFixed(2)}× the round trip; ${aim}), ` +
          `median ${median(xs).toFixed(1)} ms against the fallback poll's ${FALLBACK_POLL_MS / 2000} s on average (${((median(xs) / (FALLBACK_POLL_MS / 2)) * 100).toFixed(2)} %); ` +
          `heard on the stream: median ${median(heard).toFixed(1)} ms, p95 ${p95(heard).toFixed(1)} ms`,
      );
    }
    await Promise.all([context.close(), buyerContext.close()]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function bannerPart(): Promise<void> {
  const rounds = Number(process.env.BANNER_ROUNDS ?? '20');
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-live-app-'));
  try {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: path.join(path.dirname(here), '..'),
      stdio: 'inherit',
    });
    await banners(appDir, '', rounds);
    const pg = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (pg) await banners(appDir, pg, rounds);
    else console.log('PostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL, or run through scripts/with-postgres.sh)');
  } finally {
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const parts = (process.env.LIVE_PARTS ?? 'banner,streams').split(',');
  if (parts.includes('banner')) await bannerPart();
  if (parts.includes('streams')) await streamsPart();
}

async function streamsPart(): Promise<void> {
  const counts = (process.env.LIVE_COUNTS ?? '1000,5000').split(',').map(Number);
  const rounds = Number(process.env.ROUNDS ?? '3');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-live-bench-'));
  const { loadConfig } = await import('../server/config.ts');
  const { openAndPrepare } = await import('../server/bootstrap.ts');
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
  const { database } = await openAndPrepare(config, { seed: true });
  const merchant = await database.db.selectFrom('merchants').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
  // sessions of the merchant made directly: a login each would only measure password hashing
  const tokens = Array.from({ length: Math.max(...counts) }, () => crypto.randomBytes(16).toString('hex'));
  const now = Date.now();
  for (let i = 0; i < tokens.length; i += 500) {
    await database.db
      .insertInto('sessions')
      .values(
        tokens.slice(i, i + 500).map((t) => ({
          token_hash: crypto.createHash('sha256').update(t).digest('hex'),
          app_id: 'bench',
          uuid: '0'.repeat(32),
          session_key: 'k'.repeat(16),
          session_secret: 's'.repeat(24),
          created_at: now,
          expires_at: now + 3600_000,
          merchant_id: merchant.id,
          superseded_at: null,
        })),
      )
      .execute();
  }
  await database.close();
  const env = { LIVE_DATA_DIR: dataDir, LIVE_MERCHANT: String(merchant.id) };
  try {
    for (const n of counts) {
      const app = await measure('app', env, tokens.slice(0, n), rounds);
      const bare = await measure('bare', env, tokens.slice(0, n), rounds);
      console.log(
        `${n} streams: ${Math.round(app.perSecond)} deliveries/s against bare ${Math.round(bare.perSecond)} (ratio ${(app.perSecond / bare.perSecond).toFixed(2)}); ` +
          `write → last stream ${app.last.toFixed(1)} ms (bare ${bare.last.toFixed(1)}), p99 ${app.p99.toFixed(1)} ms (bare ${bare.p99.toFixed(1)})`,
      );
      console.log(
        `  idle stream: RSS ${app.rssKb.toFixed(1)} KB, heap ${app.heapKb.toFixed(1)} KB; bare RSS ${bare.rssKb.toFixed(1)} KB, heap ${bare.heapKb.toFixed(1)} KB ` +
          `(ratio RSS ${(app.rssKb / bare.rssKb).toFixed(2)})`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.LIVE_CHILD) void child();
else
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );

// How fast a list's answer is painted, in headless Chromium with the CPU slowed down 4×, against
// the real server on a fresh data dir with the demo data (and one product of 1,000 SKUs):
//   the message list (消息 and 小贴士), the product list, the price list of the 1,000-SKU product
//   and the order list: from the answer's arrival (its resource timing) to two frames after its
//   rows are in the document, against writing that window's final markup into an overlay of the
//   same size and waiting two frames, in the same page (aim ≤ 1.5 each, medians of ten runs after
//   one uncounted run); and from the tap to the rows painted, the wait before the request named
//   apart.
//   npx tsx bench/lists.bench.ts      Env: BENCH_RUNS (default 10), CHROMIUM; BENCH_ROUNDS: the
//   whole measurement that many times, with the range of each list's ratio at the end (the host's
//   load moves them); BENCH_ONLY: the lists whose name holds this text; BENCH_TRACE=1: where the
//   last run's main thread went (rendering steps, script by function, and the baseline's),
//   BENCH_TRACE=events: its tasks and frames in order besides, with the answer's arrival in the
//   page, what made styles and layout dirty, and the animations started (and whether the
//   compositor could take them), and script by function by itself; BENCH_TRACE=order: the same
//   tasks and frames in order without the invalidation tracking, which inflates every change of
//   the document (each node added or taken out records an event with its stack). Each list also
//   prints answer → rows in the document, its median and each run's beside answer → painted
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page, type Request } from 'playwright-core';
import { combinations } from '../common/rules/specs.ts';
import { startServer } from './app-server.ts';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { ensureSystemCatalogue } from '../server/reference/system-categories.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { AppClient, type TestServer } from '../server/testing/harness.ts';

const root = path.join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '10');
const TRACE = process.env.BENCH_TRACE ?? '';
/** The tasks and frames listed in order. */
const IN_ORDER = TRACE === 'events' || TRACE === 'order';
const THROTTLE = 4;
const ONLY = process.env.BENCH_ONLY ?? '';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '1');
const PRODUCT = '秦岭土蜂蜜';
const SPECS = ['颜色', '尺码', '款式'];
const VALUES = 10;

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error('Chromium not found: install it or set CHROMIUM');
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The demo data, and the demo product given 3 specs × 10 values and their 1,000 SKUs. */
async function prepare(dataDir: string): Promise<void> {
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    await migrateToLatest(database);
    await ensureSystemCatalogue(database.db);
    const clock = { now: Date.now() };
    await seedDemo(database.db, path.join(dataDir, 'files'), clock.now);
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' });
    const { app } = await buildApp({ config, database, now: () => clock.now });
    await app.ready();
    const c = await new AppClient({ app, clock } as unknown as TestServer).login('13800138000');
    const specs = SPECS.map((name) => ({ specName: name, specValueName: Array.from({ length: VALUES }, (_, v) => `${name}${v}`).join(','), values: Array.from({ length: VALUES }, (_, v) => `${name}:${name}${v}`) }));
    const spuId = (await c.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: PRODUCT })).data.list[0].spuId as string;
    for (const s of specs) await c.store('store_addAndUpdateSpuSpec', { spuSpecID: '', specName: s.specName, spuId, specValueName: s.specValueName, companySpecId: '' });
    const skus = combinations(specs.map((s) => s.values)).map((combo, i) => ({ stockNum: String(100 + i), mainPic: '', marketPrice: '99.90', price: `${10 + (i % 90)}.50`, specValueNameArray: combo }));
    const a = await c.store('store_batAddSku', [['spuId', spuId], ['spuName', PRODUCT], ['skuInfoJson', JSON.stringify(skus)]]);
    if (a.code !== 1) throw new Error(`store_batAddSku: ${a.msg}`);
    await app.close();
  } finally {
    await database.close();
  }
}

const win = (page: Page, id: string) => page.locator(`[data-window-id="${id}"]`);

// In the page: every change of a list's rows in the window is noted with the moment two frames
// later; the list's answer is found among the resource timings by its place among the requests.
const WATCH = `(windowId) => {
  performance.clearResourceTimings();
  const seen = [];
  const obs = new MutationObserver((records) => {
    const at = performance.now();
    const w = document.querySelector('[data-window-id="' + windowId + '"]');
    if (!w || !records.some((r) => r.target instanceof Element && w.contains(r.target) && r.target.closest('.pull-content'))) return;
    const mark = { at, painted: 0 };
    seen.push(mark);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      mark.painted = performance.now();
      performance.mark('orv-painted');
    }));
  });
  obs.observe(document.body, { subtree: true, childList: true });
  window.orvWatch = { seen, obs, tap: performance.now() };
}`;

const RESULT = `async (index) => {
  const { seen, obs, tap } = window.orvWatch;
  let answer;
  let rows;
  for (const until = performance.now() + 15000; performance.now() < until; await new Promise((r) => setTimeout(r, 50))) {
    answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('Dispatcher.do'))[index];
    rows = answer && seen.find((m) => m.at >= answer.responseEnd);
    if (rows && rows.painted > 0) break;
  }
  obs.disconnect();
  if (!rows || !rows.painted) return null;
  return { answerToPaint: rows.painted - answer.responseEnd, answerToRows: rows.at - answer.responseEnd, tapToPaint: rows.painted - tap, sent: answer.startTime - tap, request: answer.responseEnd - answer.startTime };
}`;

// The baseline: the window's markup as it is now, written into an overlay of its size, two frames.
const BASELINE = `async (windowId) => {
  const w = document.querySelector('[data-window-id="' + windowId + '"]');
  const r = w.getBoundingClientRect();
  const markup = w.innerHTML;
  const overlay = document.createElement('div');
  overlay.className = w.className;
  overlay.style.cssText = 'position:fixed;z-index:2147483647;overflow:hidden;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px';
  await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
  const t0 = performance.now();
  overlay.innerHTML = markup;
  document.body.appendChild(overlay);
  await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
  const ms = performance.now() - t0;
  performance.mark('orv-painted');
  overlay.remove();
  return ms;
}`;

interface Case {
  name: string;
  windowId: string;
  /** The Part's wait before the request. */
  waitMs: number;
  /** The list's service: its request is found among the dispatcher requests sent after the tap. */
  service: string;
  rows: string;
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  after: (page: Page) => Promise<void>;
  /** After the last run. */
  end?: (page: Page) => Promise<void>;
}

interface Run {
  answerToPaint: number;
  /** From the answer's arrival to its rows in the document. */
  answerToRows: number;
  tapToPaint: number;
  sent: number;
  request: number;
}

async function back(page: Page, id: string): Promise<void> {
  await win(page, id).locator('.app-titlebar-back').first().click();
  await win(page, id).waitFor({ state: 'detached' });
}

const workbench = (page: Page) => win(page, 'index-sub.html');

const CASES: Case[] = [
  {
    name: '消息中心, 消息',
    windowId: 'message.html',
    waitMs: 500,
    service: 'getMsgList',
    rows: '.msg-item',
    tap: (page) => workbench(page).getByText('消息中心').click(),
    after: (page) => back(page, 'message.html'),
  },
  {
    name: '消息中心, 小贴士',
    windowId: 'message.html',
    waitMs: 500,
    service: 'getMsgList',
    rows: '.msg-item',
    before: async (page) => {
      await workbench(page).getByText('消息中心').click();
      await win(page, 'message.html').locator('.msg-item').first().waitFor();
      await page.waitForTimeout(300);
    },
    tap: (page) => win(page, 'message.html').getByRole('tab', { name: '小贴士', exact: true }).click(),
    after: (page) => back(page, 'message.html'),
  },
  {
    name: '商品管理',
    windowId: 'queryProduct',
    waitMs: 800,
    service: 'store_getSpuList',
    rows: '.prd-item',
    tap: (page) => workbench(page).getByText('商品管理').click(),
    after: (page) => back(page, 'queryProduct'),
  },
  {
    name: '查询价格库存, 1,000 SKUs',
    windowId: 'price-list.html',
    waitMs: 800,
    service: 'store_getSkuPriceList',
    rows: '.prd-item',
    before: async (page) => {
      if (await win(page, 'queryProduct').count()) return;
      await workbench(page).getByText('商品管理').click();
      const list = win(page, 'queryProduct');
      await list.getByPlaceholder('根据关键字查询商品').fill(PRODUCT);
      await list.getByPlaceholder('根据关键字查询商品').press('Enter');
      await list.locator('.prd-item').filter({ hasText: PRODUCT }).first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(1500);
    },
    tap: async (page) => {
      await win(page, 'queryProduct').locator('.prd-item').filter({ hasText: PRODUCT }).first().getByRole('button', { name: '\u2002更\u2003多\u2002' }).click();
      await page.getByRole('button', { name: '查询价格库存' }).click();
    },
    after: (page) => back(page, 'price-list.html'),
    end: (page) => back(page, 'queryProduct'),
  },
  {
    name: '订单处理',
    windowId: 'order-list.html',
    waitMs: 500,
    service: 'store_getOrderList',
    rows: '.ord-item',
    tap: (page) => workbench(page).getByText('订单处理').click(),
    after: (page) => back(page, 'order-list.html'),
  },
];

async function measure(page: Page, cdp: CDPSession, c: Case): Promise<{ runs: Run[]; baselines: number[]; trace: string[] }> {
  const runs: Run[] = [];
  const baselines: number[] = [];
  let trace: string[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await c.before?.(page);
    const tracing = TRACE !== '' && i === RUNS;
    if (tracing) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await startTrace(cdp);
    }
    await page.evaluate(`(${WATCH})(${JSON.stringify(c.windowId)})`);
    const services: string[] = [];
    const onRequest = (r: Request) => {
      if (r.url().includes('Dispatcher.do')) services.push(new URLSearchParams(r.postData() ?? '').get('service') ?? '');
    };
    page.on('request', onRequest);
    await c.tap(page);
    for (let waited = 0; !services.includes(c.service); waited += 20) {
      if (waited > 20000) throw new Error(`${c.name}: ${c.service} was not sent`);
      await page.waitForTimeout(20);
    }
    page.off('request', onRequest);
    const run = (await page.evaluate(`(${RESULT})(${services.indexOf(c.service)})`)) as Run | null;
    if (!run) throw new Error(`${c.name}: no answer or rows seen`);
    await win(page, c.windowId).locator(c.rows).first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    if (tracing) {
      const span = { from: 0, to: 0 };
      trace = await stopTrace(cdp, run.answerToPaint, span, 'answer → painted');
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile & { startTime: number } };
      trace.push('    script in that span, inclusive:', ...inclusive(p, span.from, span.to));
      if (IN_ORDER) trace.push('    script in the 20 ms before it (the request going out), inclusive:', ...inclusive(p, span.from - 20000, span.from));
    }
    if (tracing) await startTrace(cdp);
    const baseline = (await page.evaluate(`(${BASELINE})(${JSON.stringify(c.windowId)})`)) as number;
    if (tracing) trace.push(...(await stopTrace(cdp, baseline, { from: 0, to: 0 }, 'the baseline')));
    if (i > 0) {
      runs.push(run);
      baselines.push(baseline);
    }
    await c.after(page);
  }
  await c.end?.(page);
  return { runs, baselines, trace };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline' + (TRACE === 'events' ? ',disabled-by-default-devtools.timeline.invalidationTracking' : ''), transferMode: 'ReportEvents' } as never);
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; id?: string; id2?: { local?: string }; args?: any }

/** The main thread's work in the last answer's ms before the painted mark, by kind (and script). */
async function stopTrace(cdp: CDPSession, spanMs: number, span: { from: number; to: number }, title: string): Promise<string[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: TraceEvent[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData as never);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData as never);
  const marks = events.filter((e) => e.name === 'orv-painted');
  const end = Math.min(...marks.map((m) => m.ts));
  const start = end - spanMs * 1000;
  const tid = marks[0]?.tid;
  span.from = start;
  span.to = end;
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== tid || e.ph !== 'X' || !e.dur || e.ts < start || e.ts > end) continue;
    if (!['FunctionCall', 'EvaluateScript', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'HitTest', 'ParseHTML', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'v8.callFunction', 'v8.run', 'IntersectionObserverController::computeIntersections', 'MajorGC', 'MinorGC', 'Commit', 'ScheduleStyleRecalculation', 'UpdateLayer', 'Decode Image', 'ResourceReceivedData'].includes(e.name)) continue;
    const where = e.name === 'FunctionCall' ? ` ${e.args?.data?.functionName || '?'} ${String(e.args?.data?.url ?? '').replace(/^.*\//, '')}:${e.args?.data?.lineNumber ?? ''}` : '';
    const key = e.name + where;
    sums.set(key, (sums.get(key) ?? 0) + e.dur / 1000);
  }
  const lines = [`    the last run's main thread, ${title}:`, ...[...sums].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${k}`)];
  if (IN_ORDER) {
    // what ran when (ms from the span's start; the 20 ms before it too), longer than 0.4 ms, and
    // the answer's arrival in the page (its resource events)
    lines.push('    in order:');
    // the animations from two seconds before (the pull that asked), their compositor refusals
    // (`compositeFailed`, a mask of Chromium's reasons) and the elements they move
    const at = (e: TraceEvent) => ((e.ts - start) / 1000).toFixed(1).padStart(6);
    for (const e of events) {
      if (e.tid !== tid || e.ts < start - (e.name === 'Animation' ? 2000000 : 20000) || e.ts > end) continue;
      if (e.name === 'Animation') {
        lines.push(`      ${at(e)} Animation ${e.ph} ${e.id ?? e.id2?.local ?? ''} ${JSON.stringify(e.args?.data ?? {}).slice(0, 200)}`);
      } else if (e.name.includes('InvalidationTracking')) {
        const d = e.args?.data ?? {};
        lines.push(`      ${at(e)} ${e.name} ${d.nodeName ?? ''} ${d.reason ?? ''} ${JSON.stringify(d.invalidationList ?? d.extraData ?? '').slice(0, 120)}`);
      } else if (e.name.startsWith('Resource')) {
        lines.push(`      ${at(e)} ${e.name}`);
      } else if (e.ph === 'X' && (e.dur ?? 0) > 400) {
        const data = e.name === 'FunctionCall' || e.name === 'TimerFire' ? ` ${String(e.args?.data?.functionName ?? '')} ${String(e.args?.data?.url ?? '').replace(/^.*\//, '')}:${e.args?.data?.lineNumber ?? ''}` : '';
        const more = e.name === 'UpdateLayoutTree' ? ` ${e.args?.elementCount ?? ''} elements` : e.name === 'Layout' ? ` ${JSON.stringify(e.args?.beginData ?? {})}` : e.name === 'Paint' ? ` ${String(e.args?.data?.nodeName ?? '')} ${JSON.stringify(e.args?.data?.clip ?? [])}` : '';
        lines.push(`      ${at(e)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name}${data}${more}`);
      }
    }
  }
  return lines;
}

/** Inclusive time by function of the samples between two moments (µs, the trace's clock). */
function inclusive(p: CpuProfile & { startTime: number }, from: number, to: number): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  const self = new Map<string, number>();
  let at = p.startTime;
  p.samples.forEach((id, i) => {
    const us = p.timeDeltas[i] ?? 0;
    at += us;
    if (at < from || at > to) return;
    const own = byId.get(id)!.callFrame;
    const ownKey = `${own.functionName || '(anonymous)'} ${own.url.replace(/^.*\//, '')}:${own.lineNumber}:${own.columnNumber}`;
    self.set(ownKey, (self.get(ownKey) ?? 0) + us);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const { functionName, url, lineNumber, columnNumber } = byId.get(n)!.callFrame;
      if (functionName === '(root)' || functionName === '(idle)' || functionName === '(program)') continue;
      const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber}:${columnNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + us);
    }
  });
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  return IN_ORDER ? [...top(total, 40), '    by itself:', ...top(self, 15)] : top(total, 15);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-app-'));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-data-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  await prepare(dataDir);
  const server = await startServer(out, dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByPlaceholder('手机号').waitFor({ timeout: 30000 });
    await page.getByPlaceholder('手机号').fill('13800138000');
    await page.getByPlaceholder('登录密码').fill('demo1234');
    await page.locator('input[type="checkbox"]').check();
    await page.getByText('登\u00a0\u00a0录').click();
    await workbench(page).getByText('订单处理').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`List answers painted, Chromium at ${THROTTLE}× CPU throttling, medians of ${RUNS} runs after one uncounted run`);
    const cases = CASES.filter((k) => !ONLY || k.name.includes(ONLY));
    const ratios = new Map<string, number[]>(cases.map((c) => [c.name, []]));
    for (let round = 1; round <= ROUNDS; round++) {
      if (ROUNDS > 1) console.log(`round ${round} of ${ROUNDS}`);
      for (const c of cases) {
        const { runs, baselines, trace } = await measure(page, cdp, c);
        const paint = median(runs.map((r) => r.answerToPaint));
        const base = median(baselines);
        const ratio = paint / base;
        ratios.get(c.name)!.push(ratio);
        console.log(`  ${c.name}: answer → rows painted ${paint.toFixed(0)} ms against the markup written ${base.toFixed(0)} ms: ${ratio.toFixed(2)}   target ≤ 1.5   ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
        console.log(`    answer → rows in the document ${median(runs.map((r) => r.answerToRows)).toFixed(0)} ms (runs: ${runs.map((r) => `${r.answerToRows.toFixed(0)}/${r.answerToPaint.toFixed(0)}`).join(' ')})`);
        console.log(`    tap → rows painted ${median(runs.map((r) => r.tapToPaint)).toFixed(0)} ms: the wait before the request ${c.waitMs} ms (sent ${median(runs.map((r) => r.sent)).toFixed(0)} ms after the tap), the request ${median(runs.map((r) => r.request)).toFixed(0)} ms`);
        for (const line of trace) console.log(line);
      }
    }
    if (ROUNDS > 1) {
      console.log(`The ratios over ${ROUNDS} rounds (lowest–highest, median):`);
      for (const [name, r] of ratios) console.log(`  ${name}: ${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}, ${median(r).toFixed(2)}; met in ${r.filter((x) => x <= 1.5).length} of ${r.length}`);
    }
  } finally {
    await browser.close();
    server.stop();
    await fs.rm(out, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true }).catch(() => {});
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

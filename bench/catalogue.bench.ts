// The catalogue's heavy screens and requests:
//   1. 设置价格库存 of a new product with 3 specs × 10 values: from the tap on
//      "下一步设置库存价格" to 1,000 blocks painted, in Chromium at 4× CPU throttling (P75 of
//      several openings); a key stroke in one block changes no other block; the checks of
//      "设置保存并返回商品添加" over 1,000 blocks (tap to the toast of the last block's problem);
//   2. the batch 设置价格库存 of an existing product with 3 × 10 values: from the answer of its
//      spec request to 1,000 blocks painted, likewise;
//   3. store_addSpu with 1,000 SKUs, store_batAddSku with 1,000 entries (inserting, then
//      updating) and store_getSkuPriceList page 100 against page 1 of a 1,000-SKU product,
//      through the dispatcher, on SQLite (and on PostgreSQL when DATABASE_URL or
//      TEST_DATABASE_URL names an empty database).
//   npx tsx bench/catalogue.bench.ts      Env: BENCH_OPENINGS (default 8), CHROMIUM
// Targets: P75 ≤ 800 ms (both screens); no other block touched; checks ≤ 100 ms; store_addSpu
// and each batch ≤ 300 ms; page 100 / page 1 ≤ 1.5.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { chromium, type Page } from 'playwright-core';
import { combinations } from '../common/rules/specs.ts';
import { startServer } from './app-server.ts';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn, type DbHandle } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { ensureSystemCatalogue } from '../server/reference/system-categories.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { AppClient } from '../server/testing/harness.ts';
import type { TestServer } from '../server/testing/harness.ts';

const root = path.join(import.meta.dirname, '..');
/**
 * Counted openings of each screen. The loops run one more than this, because their first opening
 * is thrown away.
 */
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? '8');
const THROTTLE = 4;
/**
 * With the three names in SPECS this makes 10 × 10 × 10 = 1,000 combinations. The page scripts
 * below wait for the literal 1000, so a change to either constant without them would leave those
 * waits running forever.
 */
const VALUES = 10;
const SPECS = ['颜色', '尺码', '款式'];

/**
 * CHROMIUM is taken as given, without a look at the disk. Otherwise the folders of PATH are tried
 * in order, and within a folder `chromium` comes before `chromium-browser`.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error('Chromium not found: install it or set CHROMIUM');
}

/**
 * Nearest-rank percentile: the array must be sorted ascending and hold at least one value. For 8
 * values and p = 75 the rank is ceil(6) = 6, so index 5, the sixth smallest, is returned; nothing
 * is interpolated.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Returns a locator, which is looked up again at each use, so it may be made before its window
 * opens and reused after the window was closed and opened again.
 */
const win = (page: Page, id: string) => page.locator(`[data-window-id="${id}"]`);

/**
 * Answers the open prompt and returns only when its dialog has left the DOM. Without that wait the
 * next call could fill the old dialog, or find two of them.
 */
async function prompt(page: Page, text: string): Promise<void> {
  const dlg = page.locator('.dlg-kind-prompt');
  await dlg.locator('input').fill(text);
  await dlg.getByRole('button', { name: '添加' }).click();
  await dlg.waitFor({ state: 'detached' });
}

/**
 * Both screens are measured in one page session, so the order matters: the specs typed for the new
 * product serve every opening, the last opening serves the key stroke and the checks, and the
 * windows are then closed to reach the existing product.
 */
async function screens(): Promise<void> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-app-'));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-data-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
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
    await win(page, 'index-sub.html').getByText('商品管理').click();
    await win(page, 'queryProduct').getByRole('button', { name: '添加商品' }).click();
    await win(page, 'product-add.html').getByText('商品规格').click();
    const specs = win(page, 'product-spec.html');
    for (const name of SPECS) {
      await specs.getByRole('button', { name: '添加规格' }).click();
      await page.getByRole('button', { name: '自定义规格' }).click();
      await prompt(page, name);
      for (let v = 0; v < VALUES; v++) {
        // The button's name contains the spec's name, which picks the right spec once several
        // stand on the screen.
        await specs.getByRole('button', { name: `添加${name}的规格值` }).click();
        await prompt(page, `${name}${v}`);
      }
    }
    const cdp = await context.newCDPSession(page);
    // Throttling starts only here, so the login and the 33 prompts before it (3 specs and 30
    // values) run at full speed. It slows the page's CPU, not this process or the server.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const times: number[] = [];
    // The clock starts and stops inside the page, so Playwright's round trips are not in the time.
    // After the thousandth block is found, two animation frames are awaited: the callback of the
    // first still runs before its frame is painted, the second comes after it.
    for (let i = 0; i < OPENINGS + 1; i++) {
      // (scripts as text: the page gets them as written, without the bundler's helpers)
      const ms = (await page.evaluate(`(async () => {
        const next = document.querySelector('[data-window-id="product-spec.html"] .sp-next');
        const t0 = performance.now();
        next.click();
        while (document.querySelectorAll('[data-window-id="product-setStock.html"] .sb-block').length !== 1000) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - t0;
      })()`)) as number;
      // the first opening also loads the page's code: not counted
      if (i > 0) times.push(ms);
      // The last opening is left on screen, because the key stroke and the checks below work on
      // its blocks.
      if (i < OPENINGS) {
        await win(page, 'product-setStock.html').getByRole('button', { name: '返回', exact: true }).click();
        await win(page, 'product-setStock.html').waitFor({ state: 'detached' });
      }
    }
    // The sort also serves the report, which reads the minimum and maximum from the two ends of
    // the array.
    times.sort((a, b) => a - b);
    const p75 = percentile(times, 75);

    // a key stroke: mutations anywhere but in its own block
    const stock = win(page, 'product-setStock.html');
    // The observer covers the whole list, and a record counts unless its target lies in block 500.
    // Adding or replacing a block has the list itself as target, so it counts too. Counter and
    // observer hang on `window` because a later, separate script reads and stops them.
    await page.evaluate(`(() => {
      const list = document.querySelector('[data-window-id="product-setStock.html"] .sb-list');
      const own = list.querySelectorAll('.sb-block')[500];
      window.orvSeen = 0;
      window.orvObs = new MutationObserver((records) => { for (const r of records) if (!own.contains(r.target)) window.orvSeen++; });
      window.orvObs.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    })()`);
    // nth counts from 0, as the observer's index does, so both mean the same block.
    // pressSequentially sends real key events for each character, here two, where fill would set
    // the value in one go.
    await stock.locator('.sb-block').nth(500).getByPlaceholder('市场价').pressSequentially('12');
    // Leaves the page time for changes it makes after the key event itself, so that they are
    // counted before the observer is disconnected.
    await page.waitForTimeout(100);
    const otherChanges = (await page.evaluate('(() => { window.orvObs.disconnect(); return window.orvSeen; })()')) as number;

    // the checks over 1,000 blocks: all good but the last one's sale price
    await page.evaluate(`(() => {
      const blocks = [...document.querySelectorAll('[data-window-id="product-setStock.html"] .sb-block')];
      blocks.forEach((b, i) => {
        b.querySelector('input[name="marketPrice"]').value = '20';
        b.querySelector('input[name="price"]').value = i === blocks.length - 1 ? '1.234' : '12.5';
      });
    })()`);
    // click() runs the page's handlers before it returns, so `sync` is the work done inside the
    // tap, and this is the figure held against the target. `shown` goes on until the message is
    // found in the dialog layer, looked for once a frame. The single bad price sits in the last
    // block, so its message cannot appear before that block has been checked.
    const checkMs = (await page.evaluate(`(async () => {
      const save = document.querySelector('[data-window-id="product-setStock.html"] .sp-next');
      const t0 = performance.now();
      save.click();
      const t1 = performance.now();
      while (![...document.querySelectorAll('#dialog-layer *')].some((e) => (e.textContent || '').includes('销售价不正确'))) await new Promise((r) => requestAnimationFrame(r));
      return { sync: t1 - t0, shown: performance.now() - t0 };
    })()`)) as { sync: number; shown: number };

    // the batch screen of an existing product: its specs made on 设置规格, one request a change
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The windows lie on top of each other and are closed from the top down: stock, specs, new
    // product. That uncovers the product list the next steps need.
    await win(page, 'product-setStock.html').getByRole('button', { name: '返回', exact: true }).click();
    await win(page, 'product-spec.html').getByRole('button', { name: '返回', exact: true }).click();
    await win(page, 'product-add.html').getByRole('button', { name: '返回', exact: true }).click();
    const list = win(page, 'queryProduct');
    await list.getByPlaceholder('根据关键字查询商品').fill('秦岭土蜂蜜');
    await list.getByPlaceholder('根据关键字查询商品').press('Enter');
    // The row is found by its text on each use, so the same locator still works after the spec
    // window has been opened and closed.
    const honey = list.locator('.prd-item').filter({ hasText: '秦岭土蜂蜜' });
    await honey.getByRole('button', { name: '\u2002更\u2003多\u2002' }).click({ timeout: 15000 });
    await page.getByRole('button', { name: '设置规格' }).click();
    const modify = win(page, 'product-modify-spec.html');
    await modify.getByRole('heading', { name: '设置规格:秦岭土蜂蜜' }).waitFor();
    for (const name of SPECS) {
      await modify.getByRole('button', { name: '添加规格' }).click();
      await page.getByRole('button', { name: '自定义规格' }).click();
      await prompt(page, name);
      // The button for the spec's values appears only when the spec is in the list, so this wait
      // keeps the value loop from starting early.
      await modify.getByRole('button', { name: `添加${name}的规格值` }).waitFor();
      for (let v = 0; v < VALUES; v++) {
        await modify.getByRole('button', { name: `添加${name}的规格值` }).click();
        await prompt(page, `${name}${v}`);
        // The value's own delete button shows that the value has arrived. Waiting for it adds the
        // 30 values strictly one after another, in a known order.
        await modify.getByRole('button', { name: `删除规格值${name}${v}` }).waitFor({ timeout: 15000 });
      }
    }
    await modify.getByRole('button', { name: '返回', exact: true }).click();
    await honey.getByRole('button', { name: '\u2002更\u2003多\u2002' }).click();
    await page.getByRole('button', { name: '查询价格库存' }).click();
    await win(page, 'price-list.html').getByRole('heading', { name: '查询价格库存:秦岭土蜂蜜' }).waitFor();
    // On again for the measured part only; the 33 changes above ran at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const batchTimes: number[] = [];
    // Here the clock starts at the mark `orv-specs-answered`, which the app sets, not at the tap.
    // The mark is cleared before each tap because entry [0] is read afterwards: with old marks
    // left in place it would be the first opening's, and each time would grow by the openings in
    // between.
    for (let i = 0; i < OPENINGS + 1; i++) {
      const ms = (await page.evaluate(`(async () => {
        performance.clearMarks('orv-specs-answered');
        document.querySelector('[data-window-id="price-list.html"] .prd-plus').click();
        while (document.querySelectorAll('[data-window-id="price-setStock.html"] .sb-block').length !== 1000) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - performance.getEntriesByName('orv-specs-answered')[0].startTime;
      })()`)) as number;
      if (i > 0) batchTimes.push(ms);
      // Unlike the loop above, this one closes the window on every pass, as nothing later uses it.
      await win(page, 'price-setStock.html').getByRole('button', { name: '返回', exact: true }).click();
      await win(page, 'price-setStock.html').waitFor({ state: 'detached' });
    }
    batchTimes.sort((a, b) => a - b);
    const batchP75 = percentile(batchTimes, 75);

    // The figures are only printed: a missed target shows as NOT met but throws nothing, so the
    // exit code stays the same.
    console.log(`设置价格库存, ${SPECS.length} specs × ${VALUES} values, Chromium at ${THROTTLE}× CPU throttling`);
    console.log(`  tap to 1,000 blocks painted: P75 ${p75.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)}, ${times.length} openings)   target ≤ 800   ${p75 <= 800 ? 'met' : 'NOT met'}`);
    console.log(`  a key stroke in block 500: ${otherChanges} changes in other blocks   target 0   ${otherChanges === 0 ? 'met' : 'NOT met'}`);
    console.log(`  the batch screen, from the 规格 answer to 1,000 blocks painted: P75 ${batchP75.toFixed(0)} ms (min ${batchTimes[0]!.toFixed(0)}, max ${batchTimes.at(-1)!.toFixed(0)})   target ≤ 800   ${batchP75 <= 800 ? 'met' : 'NOT met'}`);
    console.log(`  checks of 1,000 blocks: ${checkMs.sync.toFixed(0)} ms in the tap (toast shown after ${checkMs.shown.toFixed(0)} ms)   target ≤ 100   ${checkMs.sync <= 100 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    server.stop();
    await fs.rm(out, { recursive: true, force: true });
    // A failure to remove the data folder is swallowed, since an error thrown in `finally` would
    // replace the one that ended the measurement.
    await fs.rm(dataDir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Runs the requests against an app built in this process on a fresh, seeded database, so no
 * browser or server process takes part. The steps build on each other: the batch inserts the 1,000
 * SKUs that are then updated and finally paged through.
 */
async function addSpuOn(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-'));
  let database: DbHandle;
  // Stays a no-op for SQLite, whose file lies in the data folder and goes with it.
  let drop = async () => {};
  // `||` and not `??`, so that an empty DATABASE_URL still falls through to TEST_DATABASE_URL.
  const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (kind === 'postgres') {
    // Five random bytes give ten hex digits, so runs do not meet in one schema. The letter in
    // front and the plain characters let the name stand unquoted in the SQL.
    const schema = `b_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    database = openDatabase({ databaseUrl: url, searchPath: schema });
    // Opens a connection of its own because the database handle is already closed when this runs.
    // `cascade` takes the tables along with the schema.
    drop = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  } else {
    database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  }
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' });
  try {
    // The tables must exist before the two steps below write rows into them, and the seed brings
    // the merchant and the products used further down.
    await migrateToLatest(database);
    await ensureSystemCatalogue(database.db);
    // The app reads its time from this object and nothing here moves it, so app time stands still
    // during the run. The measurements use performance.now() instead.
    const clock = { now: Date.now() };
    await seedDemo(database.db, path.join(dataDir, 'files'), clock.now);
    const { app } = await buildApp({ config, database, now: () => clock.now });
    await app.ready();
    // Only `app` and `clock` are supplied; the cast hides that the other members of TestServer are
    // absent at run time.
    const server = { app, clock } as unknown as TestServer;
    const c = await new AppClient(server).login('13800138000');
    // Each spec carries its values twice: joined as `颜色0,颜色1,…` and as pairs such as `颜色:颜色0`. The
    // pairs are what the SKUs below are combined from.
    const specs = SPECS.map((name) => ({ specName: name, specValueName: Array.from({ length: VALUES }, (_, v) => `${name}${v}`).join(','), specValueNameArray: Array.from({ length: VALUES }, (_, v) => `${name}:${name}${v}`) }));
    // One SKU for each of the 1,000 combinations, with stock 100 to 1099. Prices repeat every 90
    // entries: i = 0 gives 10.50, i = 89 gives 99.50, i = 90 gives 10.50 again, so the price stays
    // below the market price of 99.90.
    const skus = combinations(specs.map((s) => s.specValueNameArray)).map((combo, i) => ({ stockNum: String(100 + i), marketPrice: '99.90', price: `${10 + (i % 90)}.50`, specValueNameArray: combo }));
    const fields = {
      spuName: '压测商品', mainPic: '/files/demo-tea.png', pics: '/files/demo-tea.png', price: '12.50', marketPrice: '20', description: '<p>压测</p>',
      companyCategorieName: '茶叶', companyCategorieId: '101', spuTitle: '', specInfoArrayJson: JSON.stringify(specs), skuInfoArrayJson: JSON.stringify(skus),
    };
    // the demo picture is no upload of the merchant: record it as one for the bench
    await database.db.insertInto('uploads').values({ merchant_id: Number(c.authenUserId), file_name: 'demo-tea.png', mime: 'image/png', size: 1, created_at: clock.now }).execute();
    const times: number[] = [];
    // Six calls, the first as a warm-up, leave five times. Each call has a requestKey of its own
    // and adds another product with 1,000 SKUs, so the tables grow while this runs.
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      const a = await c.store('store_addSpu', { ...fields, requestKey: crypto.randomBytes(8).toString('hex') });
      const ms = performance.now() - t0;
      if (a.code !== 1) throw new Error(`store_addSpu: ${a.msg}`);
      if (i > 0) times.push(ms);
    }
    times.sort((a, b) => a - b);
    // With five sorted times the index is floor(2.5) = 2, the third.
    const median = times[Math.floor(times.length / 2)]!;
    console.log(`store_addSpu with 1,000 SKUs on ${kind}: median ${median.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)}; body ${(new URLSearchParams(fields).toString().length / 1024).toFixed(0)} KB)   target ≤ 300   ${median <= 300 ? 'met' : 'NOT met'}`);

    // the batch: specs on a product without SKUs, then 1,000 entries twice
    const honey = (await c.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: '秦岭土蜂蜜' })).data.list[0].spuId as string;
    // The same three specs as above, so the pairs in the batch entries name values this product
    // has.
    for (const s of specs) await c.store('store_addAndUpdateSpuSpec', { spuSpecID: '', specName: s.specName, spuId: honey, specValueName: s.specValueName, companySpecId: '' });
    // Reuses the combinations of `skus` but gives all entries one price, so two calls differ in
    // nothing but that price.
    const entries = (price: string) => JSON.stringify(skus.map((e) => ({ stockNum: e.stockNum, mainPic: '', marketPrice: e.marketPrice, price, specValueNameArray: e.specValueNameArray })));
    // The order gives the labels their meaning: the first call finds none of these SKUs, the
    // second sends the same combinations again with 13.50. Each is timed once.
    for (const [label, price] of [['inserting', '12.50'], ['updating', '13.50']] as const) {
      const t0 = performance.now();
      const a = await c.store('store_batAddSku', [['spuId', honey], ['spuName', '秦岭土蜂蜜'], ['skuInfoJson', entries(price)]]);
      const ms = performance.now() - t0;
      if (a.code !== 1) throw new Error(`store_batAddSku: ${a.msg}`);
      console.log(`store_batAddSku with 1,000 entries, ${label}, on ${kind}: ${ms.toFixed(0)} ms   target ≤ 300   ${ms <= 300 ? 'met' : 'NOT met'}`);
    }

    // page 100 against page 1 of the 1,000 SKUs
    const pageTime = async (pageNo: number) => {
      const runs: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        const a = await c.store('store_getSkuPriceList', [['spuId', honey], ['skuStatus', '01'], ['page', String(pageNo)]]);
        runs.push(performance.now() - t0);
        // Ten rows a page make page 100 hold entries 991 to 1,000. A full page there also proves
        // that the batch stored all 1,000.
        if (a.code !== 1 || a.data.list.length !== 10) throw new Error(`store_getSkuPriceList page ${pageNo}: ${a.msg}`);
      }
      runs.sort((x, y) => x - y);
      return runs[Math.floor(runs.length / 2)]!;
    };
    // A warm-up whose result is dropped; otherwise page 1, measured first, would carry the
    // start-up cost and make the ratio look better.
    await pageTime(1);
    // The awaits in the array run one after the other, so the two series never overlap.
    const [p1, p100] = [await pageTime(1), await pageTime(100)];
    const ratio = p100 / p1;
    console.log(`store_getSkuPriceList on ${kind}: page 1 ${p1.toFixed(2)} ms, page 100 ${p100.toFixed(2)} ms (medians): ratio ${ratio.toFixed(2)}   target ≤ 1.5   ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
    await app.close();
  } finally {
    // The connections are closed before the schema is dropped and the folder with the SQLite file
    // is removed.
    await database.close();
    await drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The parts run in turn, so none takes CPU time from another's measurement.
  await addSpuOn('sqlite');
  if (process.env.DATABASE_URL || process.env.TEST_DATABASE_URL) await addSpuOn('postgres');
  else console.log('store_addSpu on postgres: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
  await screens();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

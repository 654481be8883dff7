// The installed app without its server: it starts from the worker's cache as it does online, with
// the strip "网络不可用" until an answer comes; a new build is taken at the next start, not in the
// middle of a running one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAs, loginScreenShown, openApp, pullDown, startServer, win, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
/** a copy of the build of its own: the second flow changes it */
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orv-shell-'));
  cpSync(inject('appDir'), appDir, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ APP_DIR: appDir })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** Waits until the worker has kept the build and answers this page. */
async function cached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
const strip = (page: Page) => page.locator('.net-offline:not([hidden])');

describe('offline shell', () => {
  it('starts from the cache with no server, shows 网络不可用 until the first answer', async () => {
    const { page, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('订单处理').waitFor();
    await cached(page);
    expect(await strip(page).count()).toBe(0);

    await server.down();
    await page.reload();
    // the same main screen as online, with the strip under the status bar
    await win(page, 'index.html').locator('.main-header').getByText('Orvalen商家').waitFor({ timeout: 15000 });
    await win(page, 'index-sub.html').getByText('订单处理').waitFor();
    await strip(page).getByText('网络不可用').waitFor();

    await server.up();
    await pullDown(win(page, 'index-sub.html'));
    await expect.poll(() => strip(page).count()).toBe(0);
    await context.close();
  });

  it('a new build installs quietly and is taken at the next start', async () => {
    const { page, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await cached(page);
    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

    // the next build: another host page, and so another list of files in the worker
    const index = join(appDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'));
    const sw = join(appDir, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    const changed = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
    expect(changed).not.toBe(worker);
    writeFileSync(sw, changed);

    // a reload while the app runs keeps the running build; the new one waits, installed
    await page.reload();
    await loginScreenShown(page);
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15000 }).toBe(true);
    expect(await build(page)).toBe('first');

    // the next start: every window of the old build closed, the app opened again
    await context.newPage();
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await loginScreenShown(next);
    expect(await build(next)).toBe('next');
    await context.close();
  });
});

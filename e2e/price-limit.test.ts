// A price past the largest one taken: the product form says so by that limit, before anything is
// sent, and nothing is stored.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAs, openApp, recordRequests, seeText, startServer, win, type SentRequest, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
let page: Page;
let wire: SentRequest[];

/**
 * Counts rows in the server's own SQLite file, opened afresh and read-only on each call, so the
 * number comes from disk and not from what the page shows. The connection is closed even when the
 * query throws.
 */
const products = (): number => {
  const db = new Database(join(server.dataDir, 'orvalen.sqlite'), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from products').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  page = (await openApp(browser, server.url)).page;
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13800138000', 'demo1234');
  await win(page, 'index-sub.html').getByText('商品管理').click();
  await win(page, 'queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('a product priced 12345678 is refused by the limit, and nothing is stored', async () => {
  // Taken before the form is opened and compared at the end, so the check does not depend on how
  // many products the server starts with.
  const before = products();
  await win(page, 'queryProduct').getByRole('button', { name: '添加商品' }).click();
  const form = win(page, 'product-add.html');
  await form.getByRole('heading', { name: '添加商品' }).waitFor();
  await form.getByPlaceholder('商品名').fill('过贵的茶');
  await form.getByPlaceholder('市场价(元)').fill('30');
  await form.getByPlaceholder('销售价(元)').fill('12345678');
  await form.getByRole('button', { name: '提交商品' }).click();
  // This wait has to come first: the two checks after it look for something absent, and would pass
  // trivially if read before the form had reacted to the click.
  await seeText(page, '销售价不能超过9999999.99');
  expect(wire.filter((r) => r.service === 'store_addSpu')).toEqual([]);
  expect(products()).toBe(before);
});

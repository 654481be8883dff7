// A product's SKU prices as a merchant keeps them: the list on and off sale with paging, a SKU
// taken off sale, repriced and deleted (the order that bought it unchanged), and prices and
// stock for every combination saved at once, twice, without a second set of SKUs.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, openApp, recordRequests, requestsOf, seeText, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';

/**
 * Shared by all tests of the file, which build on each other: later ones rely on the SKU taken off
 * sale, on the prices saved and on the screens left open before them.
 */
let browser: Browser;
let server: TestServer;
let page: Page;
let logs: string[];
let wire: SentRequest[];

const win = (id: string): Locator => windowOf(page, id);
const EN = '\u2002';
const EM = '\u2003';
const label = (two: string) => `${EN}${two[0]}${EM}${two[1]}${EN}`;
const prices = () => win('price-list.html');
/**
 * Pane 0 holds the SKUs on sale (上架), pane 1 those off sale (下架).
 */
const pane = (i: number) => prices().locator('.tab-pane').nth(i);
const items = (i: number) => pane(i).locator('.prd-item');
/**
 * Counts answers, not requests, so a caller waiting on it knows the server has replied.
 */
const answered = () => answersOf(logs, 'store_getSkuPriceList').length;

/**
 * Waits for the n-th answer and then for the refresh sign to go. Take the count before the action
 * that triggers the load and pass it plus one; taken afterwards, it may already include the
 * answer.
 */
async function loaded(n: number): Promise<void> {
  await expect.poll(answered, { timeout: 15000 }).toBeGreaterThanOrEqual(n);
  await expect.poll(() => prices().locator('.pull-refreshing').count()).toBe(0);
}

/**
 * Reads a product's SKUs straight from the database, in the order of their position, which is also
 * the order of the blocks on the batch screen. It opens the file anew on each call, so a read
 * after a save sees the saved values.
 */
function skusOf(name: string): { id: number; combination: string; price_cents: number; stock: number; status: string }[] {
  const db = new Database(join(server.dataDir, 'orvalen.sqlite'), { readonly: true });
  try {
    return db
      .prepare('select s.id, s.combination, s.price_cents, s.stock, s.status from skus s join products p on p.id = s.product_id where p.name = ? order by s.position')
      .all(name) as never;
  } finally {
    db.close();
  }
}

/**
 * Expects the product list to be on top. Searches by name, opens the product's menu and returns
 * once the first page of prices has been answered.
 */
async function openPrices(name: string): Promise<void> {
  const list = win('queryProduct');
  const box = list.getByPlaceholder('根据关键字查询商品');
  await box.fill(name);
  await box.press('Enter');
  const before = answered();
  await list.locator('.prd-item').filter({ hasText: name }).getByRole('button', { name: label('更多') }).click({ timeout: 15000 });
  await page.getByRole('button', { name: '查询价格库存' }).click();
  await prices().getByRole('heading', { name: `查询价格库存:${name}` }).waitFor();
  await loaded(before + 1);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const app = await openApp(browser, server.url);
  page = app.page;
  logs = app.logs;
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13800138000', 'demo1234');
  await win('index-sub.html').getByText('商品管理').click();
  await win('queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('SKU prices', () => {
  it('lists 上架 ten at a time, the rest on a pull-up; a SKU taken off sale moves to 下架', async () => {
    await openPrices('东北五常稻花香大米');
    expect(requestsOf(logs, 'store_getSkuPriceList').at(-1)).toMatchObject({ skuStatus: '01', page: 1 });
    await expect.poll(() => items(0).count()).toBe(10);
    const first = items(0).first();
    expect(await first.locator('h2').innerText()).toBe('东北五常稻花香大米_重量:2.5千克;包装:袋装');
    expect(await first.locator('button').allInnerTexts()).toEqual([label('更多'), label('下架')]);
    await expect.poll(() => first.innerText()).toContain('销售价:39.90');
    // Scrolls the list's own container to its end and fires the scroll event by hand, which is
    // what makes it ask for the next page.
    await pane(0).locator('.pull-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // Twelve SKUs in all: ten on the first page and two on the second, after which the list says
    // there is no more.
    await expect.poll(() => items(0).count(), { timeout: 15000 }).toBe(12);
    await seeText(page, '没有更多数据了');

    const before = answered();
    await first.getByRole('button', { name: label('下架') }).click();
    await seeText(page, '操作成功');
    await loaded(before + 1);
    // Back to ten, not eleven: the change reloads the list from its first page, and eleven SKUs
    // are still on sale.
    await expect.poll(() => items(0).count()).toBe(10);
    await prices().getByRole('tab', { name: '下架', exact: true }).click();
    // The second answer since the count was taken: the first was the reload after the change, this
    // one comes from switching tabs.
    await loaded(before + 2);
    expect(requestsOf(logs, 'store_getSkuPriceList').at(-1)).toMatchObject({ skuStatus: '00', page: 1 });
    await expect.poll(() => items(1).locator('h2').allInnerTexts()).toEqual(['东北五常稻花香大米_重量:2.5千克;包装:袋装']);
    expect(await items(1).first().locator('button').allInnerTexts()).toEqual([label('更多'), label('上架')]);
  });

  it('reprices a SKU: the new price shows after the reload', async () => {
    // The SKU the test before took off sale, on the tab it left open.
    const sku = items(1).first();
    await sku.getByRole('button', { name: label('更多') }).click();
    await page.getByRole('button', { name: '修改价格' }).click();
    const form = win('price-modify.html');
    await form.getByRole('heading', { name: '东北五常稻花香大米' }).waitFor();
    expect(await form.locator('input[name="skuSpec"]').inputValue()).toBe('重量:2.5千克;包装:袋装');
    await form.getByPlaceholder('销售价').fill('12.345');
    await form.getByRole('button', { name: '确认修改' }).click();
    // The form stays open after the refusal, so the price can be corrected in place.
    await seeText(page, '销售价不正确,最高保留两位小数');
    await form.getByPlaceholder('销售价').fill('88.8');
    const before = answered();
    await form.getByRole('button', { name: '确认修改' }).click();
    await form.waitFor({ state: 'detached' });
    await loaded(before + 1);
    // Shown with two decimals, while the request below carries the price as it was typed, 88.8.
    await expect.poll(() => items(1).first().innerText()).toContain('销售价:88.80');
    expect(wire.filter((r) => r.service === 'store_modifySkuPrice').at(-1)!.fields.get('price')).toBe('88.8');
    await prices().getByRole('button', { name: '返回' }).click();
  });

  it('saves prices and stock for every combination; saving again changes values and adds no SKU', async () => {
    await openPrices('新疆长绒棉加厚毛巾');
    const before = skusOf('新疆长绒棉加厚毛巾');
    await prices().getByRole('button', { name: '添加价格库存' }).click();
    const batch = win('price-setStock.html');
    await batch.getByRole('heading', { name: '设置价格库存:新疆长绒棉加厚毛巾' }).waitFor();
    // The blocks must match the SKUs the product already has, in the same order; the comparison by
    // index after saving depends on it.
    await expect.poll(() => batch.locator('.sb-name').allInnerTexts()).toEqual(before.map((s) => s.combination));
    const blocks = batch.locator('.sb-block');
    await batch.getByRole('button', { name: '保 存' }).click();
    // An untouched form is stopped at the first block, because the sale prices start empty. Stock
    // is prefilled with 100, which the first save below keeps.
    await seeText(page, `(${before[0]!.combination})没有设置价格或库存`);
    await page.getByRole('button', { name: '确定' }).click();
    for (let i = 0; i < before.length; i++) {
      await blocks.nth(i).getByPlaceholder('市场价').fill('50');
      await blocks.nth(i).getByPlaceholder('销售价').fill(`${40 + i}`);
    }
    let loads = answered();
    await batch.getByRole('button', { name: '保 存' }).click();
    await batch.waitFor({ state: 'detached', timeout: 15000 });
    await loaded(loads + 1);
    const entries = JSON.parse(wire.filter((r) => r.service === 'store_batAddSku').at(-1)!.fields.get('skuInfoJson')!);
    expect(Object.keys(entries[0])).toEqual(['stockNum', 'mainPic', 'marketPrice', 'price', 'specValueNameArray']);
    const after = skusOf('新疆长绒棉加厚毛巾');
    // The same ids in the same order prove that SKUs were updated and not added. Prices differ by
    // block, 40 + i in cents, so the second SKU must hold 4100. The status stays as it was, on
    // sale or off.
    expect(after.map((s) => [s.id, s.combination, s.price_cents, s.stock, s.status])).toEqual(before.map((s, i) => [s.id, s.combination, (40 + i) * 100, 100, s.status]));

    await prices().getByRole('button', { name: '添加价格库存' }).click();
    // The locators are looked up anew on each use, so they now find the newly opened screen. Its
    // blocks must be there before they are filled.
    await expect.poll(() => batch.locator('.sb-block').count(), { timeout: 15000 }).toBe(before.length);
    for (let i = 0; i < before.length; i++) {
      await blocks.nth(i).getByPlaceholder('市场价').fill('60');
      await blocks.nth(i).getByPlaceholder('销售价').fill('45');
      await blocks.nth(i).getByPlaceholder('库存').fill('7');
    }
    loads = answered();
    await batch.getByRole('button', { name: '保 存' }).click();
    await batch.waitFor({ state: 'detached', timeout: 15000 });
    await loaded(loads + 1);
    const again = skusOf('新疆长绒棉加厚毛巾');
    expect(again).toHaveLength(before.length);
    // The second save changes the stock as well, from 100 to 7, and sets one price of 45 for all,
    // 4500 in cents.
    expect(again.every((s) => s.price_cents === 4500 && s.stock === 7)).toBe(true);
  });

  it('deletes a SKU after the confirmation only; the closed order that bought it shows the same lines', async () => {
    // Starts from the workbench and returns to it. It opens the first closed order and takes the
    // text of its body, to be compared before and after the deletion.
    const orderLines = async (): Promise<string> => {
      await win('index-sub.html').getByText('订单处理').click();
      const orders = win('order-list.html');
      await orders.getByRole('tab', { name: '交易关闭', exact: true }).click();
      await orders.locator('.tab-pane').nth(4).locator('.ord-item').first().click({ timeout: 15000 });
      const detail = win('order-Detail.html');
      await detail.getByText('白色', { exact: false }).first().waitFor({ timeout: 15000 });
      const text = await detail.locator('.ord-body').innerText();
      await detail.getByRole('button', { name: '返回' }).click();
      await orders.getByRole('button', { name: '返回' }).click();
      return text;
    };
    // Two screens back, from the prices over the product list to the workbench, where orderLines
    // has to start.
    await prices().getByRole('button', { name: '返回' }).click();
    await win('queryProduct').getByRole('button', { name: '返回' }).click();
    const before = await orderLines();

    await win('index-sub.html').getByText('商品管理').click();
    await win('queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
    await openPrices('新疆长绒棉加厚毛巾');
    let loads = answered();
    await prices().getByRole('tab', { name: '下架', exact: true }).click();
    await loaded(loads + 1);
    const off = items(1).filter({ hasText: '颜色:白色;包装:单条装' });
    // The count before the dialog: cancelling must leave it unchanged.
    const sent = wire.filter((r) => r.service === 'store_delSkuPrice').length;
    await off.getByRole('button', { name: label('更多') }).click();
    await page.getByRole('button', { name: '删除价格' }).click();
    await seeText(page, '确认删除:(新疆长绒棉加厚毛巾)?');
    await page.getByRole('button', { name: '取消' }).last().click();
    // Time for a request that should not come, since its absence can't be waited for.
    await page.waitForTimeout(300);
    expect(wire.filter((r) => r.service === 'store_delSkuPrice').length).toBe(sent);
    await off.getByRole('button', { name: label('更多') }).click();
    await page.getByRole('button', { name: '删除价格' }).click();
    // Taken just before confirming, so that the next answer counted is the reload after the
    // deletion.
    loads = answered();
    await page.getByRole('button', { name: '确认' }).click();
    await seeText(page, '操作成功');
    await loaded(loads + 1);
    await expect.poll(() => off.count()).toBe(0);
    // The SKU must be gone from the database too, not just from the list.
    expect(skusOf('新疆长绒棉加厚毛巾').some((s) => s.combination === '颜色:白色;包装:单条装')).toBe(false);

    await prices().getByRole('button', { name: '返回' }).click();
    await win('queryProduct').getByRole('button', { name: '返回' }).click();
    // The order keeps its lines although the SKU behind them no longer exists, so its text must be
    // the same to the letter.
    expect(await orderLines()).toBe(before);
  });

  it('says so when a product has no specs to form blocks from', async () => {
    await win('index-sub.html').getByText('商品管理').click();
    await win('queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
    await openPrices('每日坚果混合装');
    await prices().getByRole('button', { name: '添加价格库存' }).click();
    const batch = win('price-setStock.html');
    await expect.poll(() => requestsOf(logs, 'store_getAllSpuSpec').length, { timeout: 15000 }).toBeGreaterThan(0);
    await batch.getByRole('button', { name: '保 存' }).click();
    await seeText(page, '没有生成规格列表，返回设置规格重试');
    // Both requests come from the test that saved twice. Saving without blocks must not send a
    // third.
    expect(wire.filter((r) => r.service === 'store_batAddSku')).toHaveLength(2);
  });
});

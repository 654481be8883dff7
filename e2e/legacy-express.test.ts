// 查询快递 from the workbench: the store's delivery requests paged by offset to their total, a
// waybill search and back, and the read-only detail (a courier's, one without, the store's own).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { demoPng } from '../server/demo/png';
import { answersOf, launchBrowser, loginAs, loginScreenShown, openApp, requestsOf, startServer, win as windowOf, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * One page and one log serve all the blocks below, in file order. Each later block starts by
 * closing the windows the one before it may have left open.
 */
let logs: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  ({ page, logs } = await openApp(browser, server.url));
  await loginScreenShown(page);
  await loginAs(page, '13800138000', 'demo1234');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * These are functions because page has no value until beforeAll has run; a locator built here
 * directly would be made from undefined.
 */
const list = () => windowOf(page, 'tab-express.html');
const items = () => list().locator('.exq-item');
const detail = () => windowOf(page, 'tab-express-detail.html');
const rowValue = (label: string) => detail().locator('.ord-row', { has: page.locator('.ord-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.ord-value');
/**
 * The list and the detail screen both use this service, so the count rises with either of them.
 */
const queries = () => answersOf(logs, 'assistantExpressOrderQuery');

async function demo(): Promise<{ bill: string; way: string; state: string; waybill: string }[]> {
  const out = await server.admin(['deliveries', '13800138000']);
  return out.split('\n').filter((l) => l.includes('\t')).map((l) => {
    // The second column, the order number, is skipped. The waybill can be an empty string, and the
    // tests that need one filter for that.
    const [bill, , way, state, waybill] = l.split('\t');
    return { bill: bill!, way: way!, state: state!, waybill: waybill! };
  });
}

/** Drags the list down from its top with a finger (touch events). */
async function pullDown(): Promise<void> {
  const box = (await list().locator('.pull-scroll').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  // Lifting the finger is sent with no touch points, so the position passed along with touchEnd
  // has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + i * 20);
  await touch('touchEnd', y + 200);
  await cdp.detach();
}

describe('express query', () => {
  it('pages the requests by offset to their total; a waybill search finds one, nonsense none, a pull-down brings all back', async () => {
    await windowOf(page, 'index-sub.html').getByText('查询快递', { exact: true }).click();
    await list().getByText('查询快递', { exact: true }).waitFor();
    // The demo store has 14 requests, so the list fills as 10 and then 4. The second page is asked
    // for with start 10, the number of entries already shown.
    await expect.poll(() => items().count(), { timeout: 15000 }).toBe(10);
    expect(requestsOf(logs, 'assistantExpressOrderQuery')[0]).toMatchObject({ detail: {}, start: 0 });
    // The browser limits scrollTop to the largest possible value, so assigning the full height
    // lands exactly at the bottom, which is what loads the next page.
    await list().locator('.pull-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => items().count(), { timeout: 15000 }).toBe(14);
    expect(requestsOf(logs, 'assistantExpressOrderQuery').at(-1)).toMatchObject({ start: 10 });
    // With all 14 entries shown, reaching the bottom again brings the end-of-list text instead of
    // more entries.
    await list().locator('.pull-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await list().getByText('没有更多数据了').waitFor({ timeout: 15000 });

    const all = await demo();
    // Some requests have no waybill and would give the search nothing to look for.
    const one = all.find((d) => d.waybill !== '')!;
    const search = list().getByPlaceholder('输入运单号');
    await search.fill(one.waybill);
    await search.press('Enter');
    await expect.poll(() => items().count(), { timeout: 15000 }).toBe(1);
    expect(await items().first().innerText()).toContain(one.waybill);
    await search.fill('没有这个运单');
    await search.press('Enter');
    await expect.poll(() => items().count(), { timeout: 15000 }).toBe(0);

    // a pull-down (a finger dragging the list down) brings the whole list back
    await pullDown();
    await expect.poll(() => items().count(), { timeout: 15000 }).toBe(10);
    // The empty detail shows that the pull dropped the search text, and start 0 that paging began
    // again from the first entry.
    expect(requestsOf(logs, 'assistantExpressOrderQuery').at(-1)).toMatchObject({ detail: {}, start: 0 });
  });

  it('opens the detail of a request: a courier\'s shows the courier; one without leaves it empty; the store\'s own reads 自营配送', async () => {
    const all = await demo();
    const open = async (bill: string) => {
      // The count is taken before the tap, so the wait below ends only with an answer that came
      // after it, not with one left from the list.
      const n = queries().length;
      await list().locator(`.exq-item[data-bill="${bill}"]`).click();
      await detail().getByText('快递详情', { exact: true }).waitFor();
      await expect.poll(() => queries().length, { timeout: 15000 }).toBeGreaterThan(n);
      // The window appears before its rows are filled. Waiting for a state that is not empty keeps
      // the checks after open from reading blank rows, which matters most for the request whose
      // courier fields are expected to be empty.
      await expect.poll(() => rowValue('运单状态').innerText()).not.toBe('');
    };
    // Only entries now in the list can be tapped, and after the pull-down these are the first 10
    // of 14. The candidates are therefore limited to the bills shown.
    const shown = await list().locator('.exq-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-bill')));
    // A request already received by the customer is chosen because the courier's name and the
    // delivery time are checked on it.
    const self = all.find((d) => d.way === 'Self' && d.state === 'Clientreceived' && shown.includes(d.bill));
    const calling = all.find((d) => d.state === 'Calling' && shown.includes(d.bill));
    // This stops the test with a clear failure if the demo data lacks either kind, before the
    // assertions on self and calling rely on them.
    expect(self && calling).toBeTruthy();
    await open(self!.bill);
    expect(await rowValue('配送方式').innerText()).toBe('自营配送');
    expect(await rowValue('骑手姓名').innerText()).not.toBe('');
    expect(await rowValue('送达时间').innerText()).toMatch(/\d{4}-\d\d-\d\d/);
    await detail().getByRole('button', { name: '返回' }).click();
    // The first detail has to be gone before the next one opens; otherwise the same locators could
    // still read the old rows.
    await detail().waitFor({ state: 'detached' });
    await open(calling!.bill);
    expect(await rowValue('骑手姓名').innerText()).toBe('');
    expect(await rowValue('骑手电话').innerText()).toBe('');
  });
});

describe('picking list', () => {
  const picking = () => windowOf(page, 'tab-order-purchasing.html');
  const orders = () => picking().locator('.pick-item');

  it('pages the orders awaiting shipment to their total, with channel tags; two checked make a merged purchase of two', async () => {
    // The detail lies in front of the list, so it is closed first. A window that is not open
    // counts as not visible and is skipped.
    for (const id of ['tab-express-detail.html', 'tab-express.html'] as const) {
      if (await windowOf(page, id).isVisible().catch(() => false)) await windowOf(page, id).getByRole('button', { name: '返回' }).click();
    }
    await windowOf(page, 'index-sub.html').getByText('待拣货订单', { exact: true }).click();
    await picking().getByText('待拣货订单', { exact: true }).waitFor();
    // The orders come to 13, loaded as 10 and then 3, with the page size sent as max.
    await expect.poll(() => orders().count(), { timeout: 15000 }).toBe(10);
    expect(requestsOf(logs, 'marsterOrderQuery')[0]).toMatchObject({ cmd: 'marsterOrderQuery', max: 10, orderStatus: '01', start: 0 });
    // The tags are read before scrolling, so the first ten orders alone must show all four
    // channels.
    const tags = await picking().locator('.pick-channel').allInnerTexts();
    expect(new Set(tags.filter((t) => t !== ''))).toEqual(new Set(['[自营商城]', '[京东到家]', '[美团外卖]', '[饿了麽]']));
    // An empty tag belongs to an order without a channel. It was filtered out of the set above and
    // is required here separately.
    expect(tags).toContain('');
    await picking().locator('.pull-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => orders().count(), { timeout: 15000 }).toBe(13);
    await picking().locator('.pull-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await picking().getByText('没有更多数据了').waitFor({ timeout: 15000 });

    await picking().getByRole('button', { name: '合并采购' }).click();
    await page.getByRole('status').filter({ hasText: '没有选择合并订单' }).waitFor();
    // Rows 0 and 2 are ticked with a gap between them, so a merge that took the first two rows or
    // a whole range would not match what was chosen, though the count alone would not show which
    // orders were taken.
    await orders().nth(0).locator('.pick-tick').check();
    await orders().nth(2).locator('.pick-tick').check();
    await picking().getByRole('button', { name: '合并采购' }).click();
    const merged = windowOf(page, 'tab-submit-product.html');
    await merged.getByText('共2项').waitFor();
    expect(await merged.locator('.submit-entry').count()).toBe(2);
    await merged.getByRole('button', { name: '返回' }).click();

    // The number is read from the row before the tap and must reappear in the title of the detail,
    // which ties the button to its own row.
    const first = await orders().nth(1).getAttribute('data-order-id');
    await orders().nth(1).getByRole('button', { name: '详情' }).click();
    await windowOf(page, 'order-Detail.html').getByText(`订单详细:${first}`).waitFor({ timeout: 15000 });
  });
});

describe('after-sale list', () => {
  const refunds = () => windowOf(page, 'refund-list.html');
  // Pane 0 belongs to the tab 仅退款 and pane 1 to 退款退货.
  const pane = (i: number) => refunds().locator('.tab-pane').nth(i);

  it('"下架" moves a SKU to 退款退货, where it offers "上架" and no "更多"; "修改价格" edits it and the list reloads', async () => {
    for (const id of ['order-Detail.html', 'tab-order-purchasing.html'] as const) {
      if (await windowOf(page, id).isVisible().catch(() => false)) await windowOf(page, id).getByRole('button', { name: '返回' }).click();
    }
    await windowOf(page, 'index-sub.html').getByText('售后处理', { exact: true }).click();
    await refunds().getByText('售后处理', { exact: true }).waitFor();
    const first = pane(0).locator('.rf-item').first();
    await first.waitFor({ timeout: 15000 });
    expect(requestsOf(logs, 'store_getSkuPriceList')[0]).toMatchObject({ priceStatus: '01', page: 1 });
    // The SKU is followed by its id because its position is lost when it leaves this tab.
    const priceId = (await first.getAttribute('data-price-id'))!;
    // The pattern allows any spacing between the two characters of the label, as do those for the
    // other two-character buttons below.
    await first.getByRole('button', { name: /下\s*架/ }).click();
    await page.getByRole('status').filter({ hasText: '操作成功' }).waitFor();
    await expect.poll(() => pane(0).locator(`.rf-item[data-price-id="${priceId}"]`).count(), { timeout: 15000 }).toBe(0);
    expect(requestsOf(logs, 'store_upAndDownSkuPrcie')[0]).toMatchObject({ priceId, isShow: '0' });

    // the first tab's reload after the change may still be on its way: the tab asks for its own page
    const asked = requestsOf(logs, 'store_getSkuPriceList').length;
    await refunds().getByRole('tab', { name: '退款退货' }).click();
    const moved = pane(1).locator(`.rf-item[data-price-id="${priceId}"]`);
    await moved.waitFor({ timeout: 15000 });
    expect(requestsOf(logs, 'store_getSkuPriceList').slice(asked)).toContainEqual(expect.objectContaining({ priceStatus: '00', page: 1 }));
    await moved.getByRole('button', { name: /上\s*架/ }).waitFor();
    expect(await moved.getByRole('button', { name: /更\s*多/ }).count()).toBe(0);

    await refunds().getByRole('tab', { name: '仅退款' }).click();
    // The former first entry has moved to the other tab, so this is a different SKU.
    const other = pane(0).locator('.rf-item').first();
    await other.waitFor({ timeout: 15000 });
    const otherId = (await other.getAttribute('data-price-id'))!;
    await other.getByRole('button', { name: /更\s*多/ }).click();
    await page.locator('.dlg-kind-sheet').getByRole('button', { name: '修改价格' }).click();
    const editor = windowOf(page, 'price-modify.html');
    await editor.locator('input[name="price"]').waitFor();
    await editor.locator('input[name="price"]').fill('12.34');
    await editor.locator('input[name="marketPrice"]').fill('56.78');
    // Taken just before confirming, this count makes the wait below ask for a reload that follows
    // the edit.
    const loads = answersOf(logs, 'store_getSkuPriceList').length;
    await editor.getByRole('button', { name: '确认修改' }).click();
    await editor.waitFor({ state: 'detached', timeout: 15000 });
    // The request sends the row's data-price-id under the name skuId, which is why it is compared
    // with otherId.
    expect(requestsOf(logs, 'store_modifySkuPrice').at(-1)).toMatchObject({ skuId: otherId, price: '12.34' });
    await expect.poll(() => answersOf(logs, 'store_getSkuPriceList').length, { timeout: 15000 }).toBeGreaterThan(loads);
    await expect.poll(() => pane(0).locator(`.rf-item[data-price-id="${otherId}"]`).innerText(), { timeout: 15000 }).toContain('销售价:12.34');
  });
});

describe('scanning a waybill', () => {
  async function photo(text: string | null): Promise<Buffer> {
    // Null stands for a picture without a barcode, used for the failed scan.
    if (text === null) return demoPng(400, [240, 240, 240]);
    const { toBuffer } = await import('bwip-js/node');
    // The padding leaves a blank margin around the bars, which a reader needs to find where the
    // code starts and ends, and the white background gives them contrast.
    return toBuffer({ bcid: 'code128', text, scale: 3, height: 12, paddingwidth: 20, paddingheight: 20, backgroundcolor: 'FFFFFF' });
  }

  async function feed(trigger: Locator, text: string | null): Promise<void> {
    // The wait is set up before the tap and awaited after it. Awaiting it here would block the tap
    // that opens the chooser, and setting it up later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await trigger.click();
    await (await chooser).setFiles({ name: 'waybill.png', mimeType: 'image/png', buffer: await photo(text) });
  }

  it('the main screen\'s scan finds the request on 查询快递; the field\'s camera reads another; a photo without a code says so', async () => {
    for (const id of ['price-modify.html', 'refund-list.html', 'tab-express-detail.html', 'tab-express.html'] as const) {
      if (await windowOf(page, id).isVisible().catch(() => false)) await windowOf(page, id).getByRole('button', { name: '返回' }).click();
    }
    const all = (await demo()).filter((d) => d.waybill !== '');
    // The second waybill has to differ from the first, or the second scan could not be told from
    // the first one's result. Index 5 needs at least six requests with a waybill.
    const [first, second] = [all[0]!, all[5]!];
    await feed(windowOf(page, 'index.html').locator('header .main-scan'), first.waybill);
    await list().getByText('查询快递', { exact: true }).waitFor({ timeout: 20000 });
    // Nothing is typed or submitted after the photo, so a single entry shows that the scan opened
    // the screen and ran the search by itself.
    await expect.poll(() => items().count(), { timeout: 20000 }).toBe(1);
    expect(await list().getByPlaceholder('输入运单号').inputValue()).toBe(first.waybill);
    expect(await items().first().getAttribute('data-bill')).toBe(first.bill);

    await feed(list().getByRole('button', { name: '扫描运单' }), second.waybill);
    await expect.poll(() => list().getByPlaceholder('输入运单号').inputValue(), { timeout: 20000 }).toBe(second.waybill);
    await expect.poll(() => items().first().getAttribute('data-bill'), { timeout: 20000 }).toBe(second.bill);

    await feed(list().getByRole('button', { name: '扫描运单' }), null);
    await page.getByRole('status').filter({ hasText: '未识别到条码' }).waitFor({ timeout: 20000 });
    // A failed scan must leave the field as it was, still holding the waybill of the scan before.
    expect(await list().getByPlaceholder('输入运单号').inputValue()).toBe(second.waybill);
  });
});

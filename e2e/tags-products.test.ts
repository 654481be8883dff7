// Products in the shop's categories (the catalogue's "商品分类" tab): the three lists, ticks from
// several of them sent together, a first-level choice with children assigning the second-level
// one, removing, the search text, and a store without categories.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, loginScreenShown, openApp, requestsOf, startServer, win as windowOf, type TestServer } from './support/harness';

/**
 * One browser and one server serve both groups of tests. Inside the first group the tests also
 * share a page and its log, and they depend on their order: the second finds the honey in the
 * category the first gave it, and the cup still ticked.
 */
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  // When the start-up hook fails these variables are still undefined; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

const EN = '\u2002';

/**
 * Opens the catalogue and its "商品分类" tab once the product list (the first tab, which asks the
 * same service) has had its answer, and drops the product list's lines of that service from `logs`.
 */
async function openTab(mobile: string): Promise<{ page: Page; logs: string[] }> {
  const { page, logs } = await openApp(browser, server.url);
  await loginScreenShown(page);
  await loginAs(page, mobile, 'demo1234');
  await windowOf(page, 'index-sub.html').getByText('商品管理', { exact: true }).click();
  // A drawn product proves that the first tab's answer has come. Dropping the log lines earlier
  // would let that answer arrive afterwards and be counted as one of the category tab's.
  await windowOf(page, 'queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
  const others = logs.filter((l) => !l.includes('接口名：store_getSpuList__'));
  // Emptied and refilled in place, because the page's log lines keep arriving in this same array;
  // a new array would stay as it is now.
  logs.splice(0, logs.length, ...others);
  await windowOf(page, 'product-main.html').locator('.prd-tab', { hasText: '商品分类' }).click();
  await windowOf(page, 'queryTag').getByText('商品分类管理', { exact: true }).waitFor();
  return { page, logs };
}

describe('products in a category', () => {
  let page: Page;
  let logs: string[];
  const tab = () => windowOf(page, 'queryTag');
  // The panes stand in the order 全部, 已分类, 未分类 (0, 1, 2), while their requests carry hasTag 2, 1
  // and 0.
  const pane = (i: number) => tab().locator('.tab-pane').nth(i);
  const item = (i: number, name: string) => pane(i).locator('.prt-item', { hasText: name });
  const spuLists = () => requestsOf(logs, 'store_getSpuList').filter((r) => r.isShow === 1);

  async function loadedTimes(n: number): Promise<void> {
    // Counts answers from the moment openTab cleared them, so n is the running total over all
    // three lists and both tests, not the count for one pane.
    await expect.poll(() => answersOf(logs, 'store_getSpuList').length, { timeout: 15000 }).toBeGreaterThanOrEqual(n);
    await expect.poll(() => tab().locator('.pull-refreshing').count()).toBe(0);
  }

  async function pick(first: string, second?: string): Promise<void> {
    const picker = page.locator('.dlg-kind-picker');
    await picker.waitFor();
    await picker.locator('[data-column="0"] .dlg-picker-item', { hasText: first }).click();
    // Without a second name the second column is left as the picker set it, which is how the first
    // test gets a child it never chose.
    if (second) await picker.locator('[data-column="1"] .dlg-picker-item', { hasText: second }).click();
    await picker.getByRole('button', { name: '确定' }).click();
  }

  beforeAll(async () => {
    ({ page, logs } = await openTab('13800138000'));
  });

  it('lists all products on sale first; a tick on "全部" and one on "未分类" go out together; a first-level choice with children assigns its second-level one', async () => {
    await loadedTimes(1);
    expect(spuLists()[0]).toMatchObject({ isShow: 1, hasTag: 2, page: 1 });
    await item(0, '明前龙井绿茶礼盒装250克').locator('.prt-tags').getByText(`标签:${EN}茶叶冲饮`).waitFor();
    await item(0, '手绘陶瓷马克杯').locator('.prt-tags').getByText(`标签:${EN}无`).waitFor();
    const cupId = await item(0, '手绘陶瓷马克杯').getAttribute('data-spu-id');
    await item(0, '手绘陶瓷马克杯').locator('.prt-tick').check();

    await tab().getByRole('tab', { name: '未分类' }).click();
    await loadedTimes(2);
    expect(spuLists().at(-1)).toMatchObject({ hasTag: 0, page: 1 });
    const honeyId = await item(2, '秦岭土蜂蜜').getAttribute('data-spu-id');
    await item(2, '秦岭土蜂蜜').locator('.prt-tick').check();

    // Taken before the change, so that the slice further down holds just the requests the change
    // caused.
    const before = spuLists().length;
    await tab().getByRole('button', { name: '修改分类' }).click();
    await pick('地方特产');
    await page.getByRole('status').filter({ hasText: '修改成功' }).waitFor();
    const [sent] = requestsOf(logs, 'store_setTagToSpu');
    // The ids go out in the order of ticking, the cup from 全部 and then the honey from 未分类, joined
    // by a comma.
    expect(sent!.spuIds).toBe(`${cupId},${honeyId}`);
    const tree = answersOf(logs, 'store_getTagList')[0]!.data.list as any[];
    const special = tree.find((t) => t.storeTagName === '地方特产');
    // Only 地方特产 was picked, yet the id and name sent are those of its first child in the tree the
    // server answered.
    expect(sent).toMatchObject({ storeTagId: special.childList[0].storeTagId, storeTagName: '江浙特产' });
    // only the current tab reloads; the tick on "全部" stays
    await loadedTimes(3);
    expect(spuLists().slice(before).map((r) => r.hasTag)).toEqual([0]);
    await expect.poll(() => item(2, '秦岭土蜂蜜').count()).toBe(0);
    expect(await item(0, '手绘陶瓷马克杯').locator('.prt-tick').isChecked()).toBe(true);

    await tab().getByRole('tab', { name: '已分类' }).click();
    // The fourth answer: 全部, 未分类, the reload of 未分类 after the change, and now 已分类.
    await loadedTimes(4);
    await item(1, '秦岭土蜂蜜').locator('.prt-tags').getByText(`标签:${EN}江浙特产`).waitFor();
  });

  it('takes a product out of a category; the search text filters the current list', async () => {
    await item(1, '秦岭土蜂蜜').locator('.prt-tick').check();
    await tab().getByRole('button', { name: '删除分类' }).click();
    await pick('地方特产', '江浙特产');
    await page.getByRole('status').filter({ hasText: '删除成功' }).waitFor();
    // the tick on "全部" (the cup) went along
    expect(requestsOf(logs, 'store_delTagToSpu')[0]!.spuIds).toMatch(/^\d+,\d+$/);
    await expect.poll(() => item(1, '秦岭土蜂蜜').count(), { timeout: 15000 }).toBe(0);

    // Counted afresh here, since the removal has caused reloads of its own; the search then has to
    // add one more.
    const n = answersOf(logs, 'store_getSpuList').length;
    const search = tab().getByPlaceholder('根据关键字查询商品');
    await search.fill('茶');
    await search.press('Enter');
    await loadedTimes(n + 1);
    expect(spuLists().at(-1)).toMatchObject({ hasTag: 1, keywords: '茶' });
    // Both sides are sorted, so the check is about which products match and not about their order.
    await expect.poll(async () => (await pane(1).locator('.prt-name').allInnerTexts()).sort()).toEqual(['明前龙井绿茶礼盒装250克', '杭白菊花茶罐装'].sort());
  });
});

describe('a store without categories', () => {
  it('says "尚未创建分类", then asks for products when none is ticked', async () => {
    const { page, logs } = await openTab('13900139000');
    await expect.poll(() => answersOf(logs, 'store_getSpuList').length, { timeout: 15000 }).toBe(1);
    // One click with nothing ticked brings both messages, the toast about the missing categories
    // and then the alert asking for products; the request count below shows that it stops there.
    await windowOf(page, 'queryTag').getByRole('button', { name: '修改分类' }).click();
    await page.getByRole('status').filter({ hasText: '尚未创建分类' }).waitFor();
    await page.locator('.dlg-kind-alert').getByText('请选择商品').waitFor();
    await page.locator('.dlg-kind-alert').getByRole('button', { name: '确定' }).click();
    expect(requestsOf(logs, 'store_setTagToSpu')).toHaveLength(0);
  });
});

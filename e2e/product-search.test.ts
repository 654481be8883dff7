// Finding things by a fragment of their name: a renamed product by two characters of its new
// name in 商品管理, on sale and then on the other shelf; a request in 查询快递 by a piece of its
// waybill. One merchant, one browser context, the flows in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, loginScreenShown, openApp, seeText, startServer, win as windowOf, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
let page: Page;
let logs: string[];

/**
 * Reads `page` when called, not when defined, so it can stand here although beforeAll assigns the
 * page later.
 */
const win = (id: string): Locator => windowOf(page, id);
const products = () => win('queryProduct');
const pane = (i: number) => products().locator('.tab-pane').nth(i);
const names = (i: number) => pane(i).locator('.prd-item h2').allInnerTexts();
const EN = '\u2002';
const EM = '\u2003';
/**
 * Builds a two-character button name with its wide spaces: label('更多') gives en space, 更, em
 * space, 多, en space. Characters after the second are dropped.
 */
const label = (two: string) => `${EN}${two[0]}${EM}${two[1]}${EN}`;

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

/** Types a search into the product list and waits for its answer. */
async function search(text: string): Promise<void> {
  // The log keeps growing through the file, so a new answer is told by the count: with 3 answers
  // logged before Enter, the poll waits for a fourth.
  const before = answersOf(logs, 'store_getSpuList').length;
  const box = products().getByPlaceholder('根据关键字查询商品');
  await box.fill(text);
  await box.press('Enter');
  await expect.poll(() => answersOf(logs, 'store_getSpuList').length, { timeout: 15000 }).toBeGreaterThan(before);
  // The answer being logged does not yet mean the list has settled; once the refresh mark is gone,
  // callers can read the rows directly.
  await expect.poll(() => products().locator('.pull-refreshing').count()).toBe(0);
}

describe('search by a fragment', () => {
  it('finds a delivery request in 查询快递 by a piece of its waybill', async () => {
    await win('index-sub.html').getByText('查询快递', { exact: true }).click();
    const list = win('tab-express.html');
    const items = list.locator('.exq-item');
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(10);
    const lines = (await server.admin(['deliveries', '13800138000'])).split('\n').filter((l) => l.includes('\t'));
    // The fifth tab-separated column holds the waybill, which is empty for some requests, so the
    // first filled one is taken.
    const waybill = lines.map((l) => l.split('\t')[4]!).find((w) => w !== '')!;
    // Five characters from inside the number, so matching by prefix would not be enough:
    // 'ABCDEFGHIJ' would give 'DEFGH'.
    const piece = waybill.slice(3, 8);
    const box = list.getByPlaceholder('输入运单号');
    await box.fill(piece);
    await box.press('Enter');
    await expect.poll(async () => (await items.allInnerTexts()).some((t) => t.includes(waybill)), { timeout: 15000 }).toBe(true);
    expect((await items.allInnerTexts()).every((t) => t.includes(piece))).toBe(true);
    await list.getByRole('button', { name: '返回' }).click();
  });

  it('finds a renamed product by two characters of its new name only, then on the other shelf', async () => {
    await win('index-sub.html').getByText('商品管理').click();
    await products().locator('.prd-item').first().waitFor({ timeout: 15000 });
    await search('菊花');
    const row = pane(0).locator('.prd-item', { hasText: '杭白菊花茶罐装' });
    await row.getByRole('button', { name: label('更多') }).click();
    await page.locator('#dialog-layer').getByRole('button', { name: '修改信息' }).click();
    const editor = win('product-modify.html');
    const name = editor.locator('input[name="spuName"]');
    // Waits until the editor has loaded the old name; filling earlier could let the loaded value
    // overwrite the new one.
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe('杭白菊花茶罐装');
    await name.fill('桂花乌龙罐装');
    await editor.getByRole('button', { name: '确认修改' }).click();
    await editor.waitFor({ state: 'detached', timeout: 15000 });

    await search('乌龙');
    await expect.poll(() => names(0)).toContain('桂花乌龙罐装');
    await search('菊花');
    // Plain checks without polling are enough here because search() has already waited for the
    // answer and the refresh.
    expect(await names(0)).not.toContain('桂花乌龙罐装');
    expect(await names(0)).not.toContain('杭白菊花茶罐装');

    // The last search was for 菊花, which leaves the renamed row out, so it has to be found again
    // before its button can be pressed.
    await search('乌龙');
    await pane(0).locator('.prd-item', { hasText: '桂花乌龙罐装' }).getByRole('button', { name: label('回收') }).click();
    await seeText(page, '操作成功');
    await expect.poll(() => names(0)).not.toContain('桂花乌龙罐装');
    // the other shelf, the word kept
    await products().getByRole('tab', { name: '回收商品', exact: true }).click();
    // No search is typed after the tab change, yet the list must hold exactly this one product,
    // which shows the word still filters the second pane.
    await expect.poll(() => names(1), { timeout: 15000 }).toEqual(['桂花乌龙罐装']);
  });
});

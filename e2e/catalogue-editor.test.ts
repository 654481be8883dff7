// A new product from the catalogue's "+": name, category, tagline, a system spec and a made-up
// one, prices per combination, the description, two gallery pictures, submitted in one request;
// then the specs of an existing product changed one request at a time.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, loginAs, openApp, recordRequests, requestsOf, seeText, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';
import { drawQuarters } from './support/pictures';

/**
 * One browser, server and page serve the whole file, so the tests run in order and each starts
 * from the screen the one before left open. Requests are read from two places: logs through
 * requestsOf, and wire, whose entries carry the form fields.
 */
let browser: Browser;
let server: TestServer;
let page: Page;
let logs: string[];
let wire: SentRequest[];

/**
 * A function, not a constant, because page is assigned only in beforeAll.
 */
const win = (id: string): Locator => windowOf(page, id);
const EN = '\u2002';
const EM = '\u2003';
/**
 * Button captions of two characters are spaced out: "更多" becomes en space, 更, em space, 多, en
 * space. Characters after the second would be dropped, so it fits two-character captions only.
 */
const label = (two: string) => `${EN}${two[0]}${EM}${two[1]}${EN}`;
/** The texts of chips, without their delete boxes. */
const chips = async (l: Locator) => (await l.allInnerTexts()).map((t) => t.replace(/\s*×$/, ''));

/**
 * Answers the open prompt. Waiting until it has left the page matters when prompts follow each
 * other: the next call would otherwise fill the dialog that is just closing.
 */
async function prompt(text: string): Promise<void> {
  const dlg = page.locator('.dlg-kind-prompt');
  await dlg.locator('input').fill(text);
  await dlg.getByRole('button', { name: '添加' }).click();
  await dlg.waitFor({ state: 'detached' });
}

async function sheetChoice(name: string): Promise<void> {
  // Takes the last match in document order, as a button of the same name may also stand on a
  // screen underneath.
  await page.getByRole('button', { name, exact: true }).last().click();
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const app = await openApp(browser, server.url);
  page = app.page;
  logs = app.logs;
  // Attached before the login, so wire holds every later request of the page, including the single
  // one that creates the product.
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13800138000', 'demo1234');
  await win('index-sub.html').getByText('商品管理').click();
  await win('queryProduct').locator('.prd-item').first().waitFor({ timeout: 15000 });
});

afterAll(async () => {
  // If beforeAll failed halfway, either may still be undefined; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await server?.stop();
});

describe('a new product', () => {
  it('is created in one request with its specs, SKUs, description and pictures', async () => {
    await win('queryProduct').getByRole('button', { name: '添加商品' }).click();
    const form = win('product-add.html');
    await form.getByRole('heading', { name: '添加商品' }).waitFor();
    await form.getByPlaceholder('商品名').fill('测试茶礼');
    await form.getByText('系统分类').click();
    await win('product-type.html').getByText('食品饮料', { exact: true }).click();
    await win('product-type.html').getByText('茶叶', { exact: true }).click();
    // Two taps, the group and then the category in it; the form shows the second alone.
    await expect.poll(() => form.locator('input[name="companyCategorieName"]').inputValue()).toBe('茶叶');
    await form.getByPlaceholder('例如：最新商品，人气商品').fill('新品');

    // specs: the category's system spec and a made-up one with two values
    await form.getByText('商品规格').click();
    const specs = win('product-spec.html');
    await specs.getByRole('heading', { name: '设置规格:测试茶礼' }).waitFor();
    await specs.getByRole('button', { name: '添加规格' }).click();
    // The sheet names a system spec together with its values, and choosing it brings in all three
    // at once.
    await sheetChoice('重量:100克,250克,500克');
    await specs.getByRole('button', { name: '添加规格' }).click();
    await sheetChoice('自定义规格');
    await seeText(page, '设置规格,例如:颜色、尺寸');
    await prompt('包装');
    await specs.getByRole('button', { name: '添加包装的规格值' }).click();
    await prompt('小盒');
    await specs.getByRole('button', { name: '添加包装的规格值' }).click();
    await prompt('大盒');
    // a value already there is refused by the same rule as the back-end's
    await specs.getByRole('button', { name: '添加包装的规格值' }).click();
    // The prompt closes on a refused value too, so the helper's wait still ends; the refusal shows
    // only as a message.
    await prompt('大盒');
    await seeText(page, '该规格值已存在');
    expect(await chips(specs.locator('.sp-name'))).toEqual(['重量', '包装']);

    await specs.getByRole('button', { name: '下一步设置库存价格' }).click();
    const stock = win('product-setStock.html');
    await stock.getByRole('heading', { name: '设置价格库存:' }).waitFor();
    // Three weights times two packagings make six blocks. The first spec changes slowest, so both
    // packagings of 100克 come before 250克. The position in this list is the index i used for
    // prices and stock below.
    const combos = ['重量:100克;包装:小盒', '重量:100克;包装:大盒', '重量:250克;包装:小盒', '重量:250克;包装:大盒', '重量:500克;包装:小盒', '重量:500克;包装:大盒'];
    await expect.poll(() => stock.locator('.sb-name').allInnerTexts()).toEqual(combos);
    const blocks = stock.locator('.sb-block');
    // a sale price missing: the alert names the block; a bad one: the toast
    await stock.getByRole('button', { name: '设置保存并返回商品添加' }).click();
    await seeText(page, '(重量:100克;包装:小盒)没有设置价格或库存');
    await page.getByRole('button', { name: '确定' }).click();
    // Each block gets its own prices, so that values landing in the wrong block would show up in
    // the database: block 2 gets 32 and 22.5.
    for (let i = 0; i < combos.length; i++) {
      await blocks.nth(i).getByPlaceholder('市场价').fill(`${30 + i}`);
      await blocks.nth(i).getByPlaceholder('销售价').fill(`${20 + i}.5`);
    }
    await blocks.nth(1).getByPlaceholder('销售价').fill('12.345');
    await stock.getByRole('button', { name: '设置保存并返回商品添加' }).click();
    await seeText(page, '(重量:100克;包装:大盒)销售价不正确,最高保留两位小数');
    // Puts back the value the loop gave block 1 (20 + 1, and a half), which the formula for the
    // database check relies on.
    await blocks.nth(1).getByPlaceholder('销售价').fill('21.5');
    const stockField = blocks.nth(2).getByPlaceholder('库存');
    expect(await stockField.inputValue()).toBe('100');
    await stockField.fill('');
    // Typed key by key, since the field must drop the letter as it comes and keep the 8. The field
    // started at 100 and is emptied first, or the digits would be added to that.
    await stockField.pressSequentially('8a');
    expect(await stockField.inputValue()).toBe('8');
    await stock.getByRole('button', { name: '设置保存并返回商品添加' }).click();
    await expect.poll(() => form.locator('input[name="specStatus"]').inputValue()).toBe('（已填商品规格）');
    // Saving goes back two screens at once. The spec screen has to be out of sight here; that it
    // is gone altogether is checked after the product is submitted.
    expect(await specs.isVisible()).toBe(false);
    expect(await stock.count()).toBe(0);

    // the description, handed back and shown again
    await form.getByText('详细介绍').click();
    const editor = win('umeditor.html');
    await editor.getByRole('heading', { name: '详细介绍' }).waitFor();
    // The click gives the editor the focus; page.keyboard types into whatever has it.
    await editor.locator('.ProseMirror').click();
    await page.keyboard.type('明前采摘的好茶');
    await editor.getByRole('button', { name: '保存' }).click();
    await seeText(page, '确定保存信息并返回');
    await page.getByRole('button', { name: '是' }).click();
    await expect.poll(() => form.locator('input[name="descriptionStatus"]').inputValue()).toBe('（已填详细介绍）');
    await form.getByText('详细介绍').click();
    // Opening the editor again must bring back the text, which so far lives only in the unsent
    // form.
    await expect.poll(() => win('umeditor.html').locator('.ProseMirror').innerText()).toBe('明前采摘的好茶');
    await win('umeditor.html').getByRole('button', { name: '返回' }).click();

    // prices, then two pictures from the gallery
    await form.getByPlaceholder('市场价(元)').fill('30');
    await form.getByPlaceholder('销售价(元)').fill('25.5');
    await form.getByRole('button', { name: '提交商品' }).click();
    // Everything but the pictures is filled in, so this refusal is the picture check's own. No
    // request may go out for it, as the count of one further down confirms.
    await seeText(page, '商品图片');
    const uploads = requestsOf(logs, 'upload_file').length;
    await form.getByRole('button', { name: '添加图片' }).click();
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.dlg-kind-confirm').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawQuarters(page, 400, 300, 'image/jpeg') },
      { name: 'b.png', mimeType: 'image/png', buffer: await drawQuarters(page, 300, 300, 'image/png') },
    ]);
    // One upload for each picture, counted from the number before, so earlier uploads don't
    // matter.
    await expect.poll(() => requestsOf(logs, 'upload_file').length, { timeout: 15000 }).toBe(uploads + 2);
    await expect.poll(() => form.locator('.pic-slot:not([hidden]) img').count(), { timeout: 15000 }).toBe(2);

    // Counted before submitting, because the list behind the form must load again by itself to
    // show the new product at its top.
    const before = requestsOf(logs, 'store_getSpuList').length;
    await form.getByRole('button', { name: '提交商品' }).click();
    await form.waitFor({ state: 'detached', timeout: 15000 });
    expect(await win('product-spec.html').count()).toBe(0);
    expect(await win('cropper.html').count()).toBe(0);
    await expect.poll(() => requestsOf(logs, 'store_getSpuList').length, { timeout: 15000 }).toBeGreaterThan(before);
    await expect.poll(() => win('queryProduct').locator('.prd-item h2').first().innerText(), { timeout: 15000 }).toBe('测试茶礼');

    const sent = wire.filter((r) => r.service === 'store_addSpu');
    // Covers the refused submission as well: specs, prices, description and pictures all travel in
    // this one request.
    expect(sent).toHaveLength(1);
    const fields = sent[0]!.fields;
    expect(JSON.parse(fields.get('specInfoArrayJson')!)).toEqual([
      { specName: '重量', specValueName: '100克,250克,500克', specValueNameArray: ['重量:100克', '重量:250克', '重量:500克'] },
      { specName: '包装', specValueName: '小盒,大盒', specValueNameArray: ['包装:小盒', '包装:大盒'] },
    ]);
    const entries = JSON.parse(fields.get('skuInfoArrayJson')!);
    // The order of the keys is checked too, since Object.keys gives them as they stand in the JSON
    // text.
    expect(Object.keys(entries[0])).toEqual(['stockNum', 'marketPrice', 'price', 'specValueNameArray']);
    expect(fields.get('requestKey')).toMatch(/^[0-9a-f]{32}$/);

    // what the database holds matches the blocks
    const db = new Database(join(server.dataDir, 'orvalen.sqlite'), { readonly: true });
    try {
      const id = Number((db.prepare("select id from products where name = '测试茶礼'").get() as { id: number }).id);
      const skus = db.prepare('select combination, price_cents, market_price_cents, stock, status from skus where product_id = ? order by position').all(id);
      // Prices are held in cents: block 1, with 21.5 and 31, becomes 2150 and 3100. Stock stays at
      // the default of 100 except in block 2, where 8 was typed.
      expect(skus).toEqual(combos.map((c, i) => ({ combination: c, price_cents: (20 + i) * 100 + 50, market_price_cents: (30 + i) * 100, stock: i === 2 ? 8 : 100, status: '01' })));
      const product = db.prepare('select price_cents, market_price_cents, title, description, pics from products where id = ?').get(id) as Record<string, unknown>;
      // The product's own prices come from the form's fields, 25.5 and 30, not from any of the
      // SKUs.
      expect(product).toMatchObject({ price_cents: 2550, market_price_cents: 3000, title: '新品' });
      expect(String(product.description)).toContain('明前采摘的好茶');
      expect(String(product.pics).split(',')).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation doesn't leave the file open.
      db.close();
    }
  });

  it('starts again with an empty spec screen', async () => {
    await win('queryProduct').getByRole('button', { name: '添加商品' }).click();
    const form = win('product-add.html');
    await form.getByRole('heading', { name: '添加商品' }).waitFor();
    await form.getByText('商品规格').click();
    await win('product-spec.html').getByRole('heading', { name: '设置规格:' }).waitFor();
    // Nothing of the product just created may be left over: a spec screen kept from it would still
    // show two specs here.
    expect(await win('product-spec.html').locator('.sp-name').count()).toBe(0);
    await win('product-spec.html').getByRole('button', { name: '下一步设置库存价格' }).click();
    await seeText(page, '没有设置规格');
    await page.getByRole('button', { name: '确定' }).click();
    await win('product-spec.html').getByRole('button', { name: '返回' }).click();
    // With the whole form empty, the message shown is the one about the name.
    await form.getByRole('button', { name: '提交商品' }).click();
    await seeText(page, '商品名不能为空');
    await form.getByRole('button', { name: '返回' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await win('product-spec.html').count()).toBe(0);
  });
});

describe('the specs of an existing product', () => {
  const specScreen = () => win('product-modify-spec.html');
  async function openSpecs(name: string): Promise<void> {
    const list = win('queryProduct');
    await list.getByPlaceholder('根据关键字查询商品').fill(name);
    await list.getByPlaceholder('根据关键字查询商品').press('Enter');
    const item = list.locator('.prd-item').filter({ hasText: name });
    await item.getByRole('button', { name: label('更多') }).click({ timeout: 15000 });
    await page.getByRole('button', { name: '设置规格' }).click();
    await specScreen().getByRole('heading', { name: `设置规格:${name}` }).waitFor();
  }
  // Reads the newest save from the log each time it is called, so call it only after loadedAgain
  // has seen the reload that follows the save.
  const lastSaved = () => requestsOf(logs, 'store_addAndUpdateSpuSpec').at(-1)!;
  // Waits until the specs have been asked for at least n times since the app opened. Callers keep
  // a running count and raise it by one for each change they make.
  async function loadedAgain(n: number): Promise<void> {
    await expect.poll(() => requestsOf(logs, 'store_getAllSpuSpec').length, { timeout: 15000 }).toBeGreaterThanOrEqual(n);
  }

  it('adds a made-up spec and values, deletes one, each change sent and loaded again', async () => {
    await openSpecs('新疆长绒棉加厚毛巾');
    await expect.poll(() => chips(specScreen().locator('.sp-name'))).toEqual(['颜色', '包装']);
    // Taken once the first specs are on the screen, so the load that came with opening it is
    // already in the count.
    let loads = requestsOf(logs, 'store_getAllSpuSpec').length;
    await specScreen().getByRole('button', { name: '添加规格' }).click();
    await sheetChoice('自定义规格');
    await prompt('尺码');
    await loadedAgain(++loads);
    // A new spec goes out with empty ids and no values yet; its values follow in requests of their
    // own.
    expect(lastSaved()).toMatchObject({ spuSpecID: '', specName: '尺码', specValueName: '', companySpecId: '' });
    for (const v of ['XL', 'L', 'M']) {
      await specScreen().getByRole('button', { name: '添加尺码的规格值' }).click();
      await prompt(v);
      await loadedAgain(++loads);
    }
    // Each save carries the full list of values, not just the new one: XL, then XL,L, then XL,L,M
    // in the order they were added.
    expect(lastSaved()).toMatchObject({ specName: '尺码', specValueName: 'XL,L,M', companySpecId: '' });
    await specScreen().getByRole('button', { name: '删除规格值L' }).click();
    await seeText(page, '确认删除:(L)规格值?');
    await page.getByRole('button', { name: '确认' }).click();
    await loadedAgain(++loads);
    expect(lastSaved()).toMatchObject({ specName: '尺码', specValueName: 'XL,M' });
    // The last row is the spec added here, as new ones go to the end.
    await expect.poll(() => chips(specScreen().locator('.sp-row').last().locator('.sp-value'))).toEqual(['XL', 'M']);

    // a refusal of the back-end keeps the screen: a sixth spec
    for (const name of ['材质', '款式']) {
      await specScreen().getByRole('button', { name: '添加规格' }).click();
      await sheetChoice('自定义规格');
      await prompt(name);
      await loadedAgain(++loads);
    }
    await specScreen().getByRole('button', { name: '添加规格' }).click();
    await sheetChoice('自定义规格');
    await prompt('产地');
    // No reload is awaited after the refusal; the message is the sign that the answer has come,
    // and the five specs must still be there.
    await seeText(page, '规格最多5个');
    expect(await specScreen().locator('.sp-name').count()).toBe(5);
    await specScreen().getByRole('button', { name: '返回' }).click();
  });

  it('shows an empty screen without a message for a product without specs; "+" still works', async () => {
    await openSpecs('秦岭土蜂蜜');
    const answers = requestsOf(logs, 'store_getAllSpuSpec').length;
    // A request that must not come can't be polled for, so the test gives it half a second and
    // then compares the count.
    await page.waitForTimeout(500);
    expect(requestsOf(logs, 'store_getAllSpuSpec').length).toBe(answers);
    expect(await specScreen().locator('.sp-name').count()).toBe(0);
    await specScreen().getByRole('button', { name: '添加规格' }).click();
    await page.getByRole('button', { name: '自定义规格' }).waitFor();
    await page.getByRole('button', { name: '取消' }).last().click();
  });
});

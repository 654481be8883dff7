// The catalogue as a merchant uses it: the product list on both shelves with paging, search and
// shelf changes, and an existing product's description edited with pictures and the app's marks.
// One merchant logs in once; the flows run in order in one browser context.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, openApp, recordRequests, requestsOf, seeText, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';
import { drawQuarters, quarterOf, withExifOrientation, type Rgb } from './support/pictures';

/**
 * beforeAll fills these once and the flows share them. Each later flow starts from the screen,
 * shelf and data the one before it left, so the flows depend on their order in the file.
 */
let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * Entries pile up across all the flows, so after the first flow the checks take the last entry or
 * compare with a count noted earlier.
 */
let logs: string[];
let wire: SentRequest[];

/**
 * These helpers are functions because `page` is assigned in beforeAll; a locator built while the
 * module loads would find it undefined.
 */
const win = (id: string): Locator => windowOf(page, id);
const list = () => win('queryProduct');
/**
 * Pane 0 belongs to the tab 在售商品 (isShow 1), pane 1 to 回收商品 (isShow 0).
 */
const pane = (i: number) => list().locator('.tab-pane').nth(i);
const items = (i: number) => pane(i).locator('.prd-item');
const tab = (name: string) => list().getByRole('tab', { name, exact: true });
const names = (i: number) => items(i).locator('h2').allInnerTexts();
const listRequests = () => requestsOf(logs, 'store_getSpuList');
const listAnswers = () => answersOf(logs, 'store_getSpuList');
const EM = '\u2003';
const EN = '\u2002';
/**
 * Spreads a two-character caption with fixed-width spaces: label('更多') is an en space, 更, an em
 * space, 多 and an en space. Characters after the second are dropped.
 */
const label = (two: string) => `${EN}${two[0]}${EM}${two[1]}${EN}`;

/** Waits until `count` list answers have come and the pull indicator has ended. */
async function loaded(count: number): Promise<void> {
  // `count` is the total since the page was opened, not the number of new answers, so callers add
  // what they expect to an earlier count. An answer in the log does not yet mean the list has
  // settled, hence the second wait.
  await expect.poll(() => listAnswers().length, { timeout: 15000 }).toBeGreaterThanOrEqual(count);
  await expect.poll(() => list().locator('.pull-refreshing').count()).toBe(0);
}

async function after(action: () => Promise<void>): Promise<void> {
  // Counted before the action, since an answer may arrive while the action is still running;
  // counting afterwards would miss it and wait for one more.
  const before = listAnswers().length;
  await action();
  await loaded(before + 1);
}

async function search(text: string): Promise<void> {
  const box = list().getByPlaceholder('根据关键字查询商品');
  await box.fill(text);
  // Only Enter is wrapped, as its answer is the one awaited. An empty text takes the same path and
  // sends `keywords` as an empty string, whereas the first load has no such field.
  await after(() => box.press('Enter'));
}

async function pullUp(i: number): Promise<void> {
  await pane(i).locator('.pull-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Sent by hand because a pane already at its end does not move when scrollTop is set, and the
    // browser then fires no scroll event of its own.
    el.dispatchEvent(new Event('scroll'));
  });
}

beforeAll(async () => {
  // Browser and server don't need each other to start, so they start together; the page comes
  // after because it needs the server's address.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const app = await openApp(browser, server.url);
  page = app.page;
  logs = app.logs;
  // Keeps the form fields of each request as sent, which the description flows read back for
  // store_modifySpu.
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, '13800138000', 'demo1234');
});

afterAll(async () => {
  // If starting failed, both variables are still undefined; the optional calls keep this hook from
  // adding a second error to the first.
  await browser?.close();
  await server?.stop();
});

describe('catalogue', () => {
  it('lists the products on sale ten at a time, then the rest on a pull-up, then no more', async () => {
    await win('index-sub.html').getByText('商品管理').click();
    await list().getByRole('heading', { name: '商品管理' }).waitFor();
    await loaded(1);
    expect(listRequests()[0]).toMatchObject({ service: 'store_getSpuList', hasTag: 2, isShow: 1, page: 1 });
    expect(listRequests()[0]).not.toHaveProperty('keywords');
    await expect.poll(() => items(0).count()).toBe(10);
    expect((await names(0))[0]).toBe('明前龙井绿茶礼盒装250克');
    // on sale: "更多" and "回收", spaced
    const first = items(0).first();
    expect(await first.locator('button').allInnerTexts()).toEqual([label('更多'), label('回收')]);
    const thumb = first.locator('.prd-thumb img');
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The mark lives on this one DOM element, so a list rebuilt by the pull-up would show a first
    // thumbnail without it.
    await thumb.evaluate((img) => ((img as HTMLImageElement & { mark?: string }).dataset.mark = 'kept'));

    await pullUp(0);
    // Fifteen products match, so page 2 brings the last five.
    await expect.poll(() => items(0).count(), { timeout: 15000 }).toBe(15);
    expect(listRequests().at(-1)).toMatchObject({ isShow: 1, page: 2 });
    await seeText(page, '没有更多数据了');
    // a pull-up appends: the loaded thumbnails are the same elements
    expect(await items(0).first().locator('.prd-thumb img').getAttribute('data-mark')).toBe('kept');
    const before = listRequests().length;
    await pullUp(0);
    // A request that must not happen can't be polled for; the pause gives a wrongly sent one time
    // to reach the log before the counts are compared.
    await page.waitForTimeout(1200);
    expect(listRequests().length).toBe(before);
  });

  it('searches "茶" on both shelves, keeps the keyword across tabs, and moves a product between them', async () => {
    await search('茶');
    expect(listRequests().at(-1)).toMatchObject({ isShow: 1, page: 1, keywords: '茶' });
    const onSale = await names(0);
    // `every` is true for an empty array, so the next check means something only when there are
    // matches.
    expect(onSale.length).toBeGreaterThan(1);
    expect(onSale.every((n) => n.includes('茶'))).toBe(true);

    await after(() => tab('回收商品').click());
    expect(listRequests().at(-1)).toMatchObject({ isShow: 0, page: 1, keywords: '茶' });
    await expect.poll(() => names(1)).toEqual(['陈年老白茶饼']);
    // recycled: only "恢复"
    expect(await items(1).first().locator('button').allInnerTexts()).toEqual([label('恢复')]);

    // restoring the only match empties this pane; the product is then on sale, with "更多"
    await after(() => items(1).first().getByRole('button', { name: label('恢复') }).click());
    await seeText(page, '操作成功');
    // The expression yields the string '1'. The shelf change sends isShow as a string while the
    // list requests carry a number, and toMatchObject tells the two apart.
    expect(requestsOf(logs, 'store_upAndDownSpu').at(-1)).toMatchObject({ spuId: expect.any(String), isShow: '0'.replace('0', '1') });
    await expect.poll(() => items(1).count()).toBe(0);
    await after(() => tab('在售商品').click());
    // Found by name, so the test doesn't depend on where a restored product lands on the shelf.
    const restored = items(0).filter({ hasText: '陈年老白茶饼' });
    await expect.poll(() => restored.locator('button').allInnerTexts()).toEqual([label('更多'), label('回收')]);

    // recycling the last match of a search empties the pane
    await search('老白茶');
    await expect.poll(() => names(0)).toEqual(['陈年老白茶饼']);
    await after(() => items(0).first().getByRole('button', { name: label('回收') }).click());
    expect(requestsOf(logs, 'store_upAndDownSpu').at(-1)).toMatchObject({ isShow: '0' });
    await expect.poll(() => items(0).count()).toBe(0);
    // Clears the keyword so that the following flows start from the full first page on sale.
    await search('');
    expect(listRequests().at(-1)).toMatchObject({ isShow: 1, page: 1, keywords: '' });
    await expect.poll(() => items(0).count()).toBe(10);
  });

  it('asks for each tab its own shelf, even when the tab changes again before the request goes', async () => {
    // `after` would wait for one answer between the clicks. Here the second click has to come 200
    // ms after the first, so both answers are awaited together at the end.
    const count = listAnswers().length;
    await tab('回收商品').click();
    await page.waitForTimeout(200);
    await tab('在售商品').click();
    await loaded(count + 2);
    const [a, b] = listRequests().slice(-2);
    // Both tabs were clicked before the check, yet the requests must read 0 then 1. A shelf looked
    // up late, when the first request goes out, could give 1 twice.
    expect([a!.isShow, b!.isShow]).toEqual([0, 1]);
    // each pane shows its own shelf
    await expect.poll(async () => (await items(0).first().locator('button').allInnerTexts()).length).toBe(2);
    for (const buttons of await items(1).evaluateAll((els) => els.map((e) => e.querySelectorAll('button').length))) expect(buttons).toBe(1);
    // the bottom bar's current tab reloads the list
    await after(() => win('product-main.html').getByRole('button', { name: '商品查询' }).click());
    expect(listRequests().at(-1)).toMatchObject({ isShow: 1, page: 1 });
  });

  it('edits a description: stored marks shown, a phone photo inserted upright, indent and flip, saved and reopened the same', async () => {
    // A locator is resolved anew at each use. The reopening further down therefore relies on this
    // product still being first on the shelf after the save.
    const product = items(0).first();
    const spuName = await product.locator('h2').innerText();
    await product.getByRole('button', { name: label('更多') }).click();
    await page.getByRole('button', { name: '修改详细' }).click();
    // The editor spans two windows: this one has the heading, save and back, while
    // umeditor-sub.html holds the text area and the tools.
    const editor = win('umeditor-main.html');
    await editor.getByRole('heading', { name: spuName }).waitFor({ timeout: 15000 });
    const area = win('umeditor-sub.html').locator('.ProseMirror');
    // count() does not wait, so the description must have arrived before the marks are counted.
    // The one indent and one flip found here are the base for the later counts.
    await area.locator('img').first().waitFor();
    // the demo description's marks come in as they are stored
    expect(await area.locator('p[style*="text-indent: 5em"]').count()).toBe(1);
    expect(await area.locator('img[transform-rotate="180deg"]').count()).toBe(1);

    // a 12 MP phone photo, turned by its EXIF (orientation 6), with a GPS position
    const photo = withExifOrientation(await drawQuarters(page, 4000, 3000, 'image/jpeg', 0.85), 6, [30, 16, 48]);
    const shot = await sharp(photo).metadata();
    expect(shot.orientation).toBe(6);
    // Checks the test picture itself: without EXIF going in, finding none in the stored file would
    // prove nothing.
    expect(shot.exif!.includes(Buffer.from('N\0'))).toBe(true);
    await area.locator('p').first().click();
    // The wait starts before the click, or the event could pass unseen, and is awaited after it,
    // since awaiting it first would block the click.
    const chooser = page.waitForEvent('filechooser');
    await win('umeditor-sub.html').getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });
    // Two pictures from the demo description plus the new one.
    await expect.poll(() => area.locator('img').count(), { timeout: 20000 }).toBe(3);
    const uploaded = requestsOf(logs, 'upload_file_stream');
    expect(uploaded).toHaveLength(0); // the editor's own uploader, not the service client
    // Picks the new picture by the form of its stored name; `src` then identifies it through
    // saving and reopening.
    const src = await area.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')!).find((s) => /\/files\/u[0-9a-f]{32}\.jpg$/.test(s)));
    expect(src).toBeTruthy();
    const stored = Buffer.from(await (await page.request.get(src!)).body());
    const meta = await sharp(stored).metadata();
    // Turned upright the photo is 3000 by 4000. Bringing the long side to 2048 is a factor of
    // 0.512, and 3000 × 0.512 = 1536.
    expect(meta).toMatchObject({ width: 1536, height: 2048 });
    // With the turn now in the pixels, a leftover orientation tag would make viewers turn the
    // picture again; the position goes with the rest of the EXIF.
    expect(meta.exif).toBeUndefined();
    // turned a quarter clockwise: the bottom-left quarter (3) is now top left, the top-left one (0) top right
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with `channels` bytes each; the first three are the colour, so an
    // alpha byte would be skipped.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] as Rgb;
    // The four points lie 200 pixels in from the corners, well inside their quarters, and go
    // clockwise from the top left: 1536 − 200 = 1336 and 2048 − 200 = 1848.
    expect([quarterOf(at(200, 200)), quarterOf(at(1336, 200)), quarterOf(at(1336, 1848)), quarterOf(at(200, 1848))]).toEqual([3, 0, 1, 2]);

    // indent the last paragraph, flip the new picture
    const tools = win('umeditor-sub.html').locator('.ued-tools');
    await area.locator('p').last().click();
    // `exact` is needed because 还原缩进 contains 缩进. The button's change to the 还原 caption shows that
    // the command took effect before the test goes on.
    await tools.getByRole('button', { name: '缩进', exact: true }).click();
    await tools.getByRole('button', { name: '还原缩进' }).waitFor();
    await area.locator(`img[src="${src}"]`).click();
    await tools.getByRole('button', { name: '反转图片' }).click();
    await tools.getByRole('button', { name: '还原图片' }).waitFor();
    // At least the demo's own indent and the new one; the number is kept to compare with the
    // reopened text.
    const indented = await area.locator('p[style*="text-indent: 5em"]').count();
    expect(indented).toBeGreaterThanOrEqual(2);

    await editor.getByRole('button', { name: '保存' }).click();
    await seeText(page, '确定保存信息');
    await page.getByRole('button', { name: '是' }).click();
    await seeText(page, '保存成功');
    const sent = wire.filter((r) => r.service === 'store_modifySpu').at(-1)!;
    // The whole key list is compared, so an edit that also sent other product fields would fail
    // here.
    expect([...sent.fields.keys()].sort()).toEqual(['accessToken', 'authenUserId', 'description', 'platform', 'service', 'spuId', 'uuid', 'ver']);
    const description = sent.fields.get('description')!;
    expect(description).toContain(`src="${src}"`);
    expect(description).toMatch(/transform-rotate="180deg"/g);

    // reopened: the same marks
    await editor.getByRole('button', { name: '返回' }).click();
    await product.getByRole('button', { name: label('更多') }).click();
    await page.getByRole('button', { name: '修改详细' }).click();
    await expect.poll(() => area.locator('img').count(), { timeout: 15000 }).toBe(3);
    // The demo's flipped picture and the new one; the next check makes sure the new one is among
    // them.
    expect(await area.locator('img[transform-rotate="180deg"]').count()).toBe(2);
    expect(await area.locator(`img[src="${src}"][transform-rotate="180deg"]`).count()).toBe(1);
    expect(await area.locator('p[style*="text-indent: 5em"]').count()).toBe(indented);
  });

  it('refuses an empty description without sending it, and takes a picture alone', async () => {
    const editor = win('umeditor-main.html');
    const area = win('umeditor-sub.html').locator('.ProseMirror');
    // Works in the editor the previous flow left open. The click gives the text area the focus,
    // without which Control+A would not select its content.
    await area.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await expect.poll(() => area.locator('img').count()).toBe(0);
    const before = wire.filter((r) => r.service === 'store_modifySpu').length;
    await editor.getByRole('button', { name: '保存' }).click();
    // The confirmation comes up even for an empty text; the refusal follows the 是. Waiting for its
    // message before counting means the save attempt has run its course.
    await page.getByRole('button', { name: '是' }).click();
    await seeText(page, '没有填编辑文本内容');
    expect(wire.filter((r) => r.service === 'store_modifySpu').length).toBe(before);

    const chooser = page.waitForEvent('filechooser');
    await win('umeditor-sub.html').getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: await drawQuarters(page, 300, 200, 'image/jpeg') });
    // The text was emptied before, so this picture is the entire description, and that is enough
    // for the save to succeed.
    await expect.poll(() => area.locator('img').count(), { timeout: 15000 }).toBe(1);
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await seeText(page, '保存成功');

    // an undecodable file: refused by the editor with the upload's own text, nothing sent; the
    // editor keeps its content
    const uploads: string[] = [];
    // Watches the page directly because the editor's uploads don't appear among the service
    // client's requests. It is named so that page.off can remove the same function.
    const seen = (req: { url(): string }) => void (req.url().includes('service=upload_file_stream') && uploads.push(req.url()));
    page.on('request', seen);
    const bad = page.waitForEvent('filechooser');
    await win('umeditor-sub.html').getByRole('button', { name: '插入图片' }).click();
    // Name and type both claim a JPEG, so the refusal has to come from the content.
    await (await bad).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]) });
    await seeText(page, '无法识别该图片，请选择JPG或PNG图片');
    page.off('request', seen);
    expect(uploads).toEqual([]);
    expect(await area.locator('img').count()).toBe(1);
    await editor.getByRole('button', { name: '返回' }).click();
  });

  it('leaves the whole catalogue with the list’s back', async () => {
    // Escape acts as the back key: one press must close both the list and the product-main.html
    // window around it.
    await page.keyboard.press('Escape');
    await expect.poll(() => win('product-main.html').count()).toBe(0);
    expect(await win('queryProduct').count()).toBe(0);
    await win('index-sub.html').getByText('商品管理').waitFor();
  });
});

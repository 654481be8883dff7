// The shop's categories: the list in its order with the home flag, adding, the home flag on and
// off, moving (also from a list loaded before another tab moved), and the editor: rename, a new
// second-level category renamed and deleted, a first-level one deleted with its children, and
// back without a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { demoPng } from '../server/demo/png';
import { answersOf, launchBrowser, loginAs, loginScreenShown, openApp, requestsOf, startServer, win as windowOf, type TestServer } from './support/harness';

/**
 * All tests work on one logged-in page and one server, and each starts from the categories the one
 * before left: 节日礼盒 is added first and later serves as the last row, 家居日用 is renamed and renamed
 * back, and 地方特产 is deleted at the end. The log only grows, so a test notes the number of answers
 * before it acts and waits for a higher one.
 */
let browser: Browser;
let server: TestServer;
let page: Page;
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
 * The list helpers take the page as an argument because the move test opens a second one; the
 * editor is used on the shared page alone.
 */
const listOf = (p: Page) => windowOf(p, 'tag-list.html');
const editor = () => windowOf(page, 'tag-modify.html');
const namesIn = (p: Page) => listOf(p).locator('.tag-row .tag-name').allInnerTexts();
/**
 * Finds the whole group, row and children together, by its first-level name. The anchors make the
 * match exact, as a plain string would also accept a longer name containing it. The name goes into
 * the pattern unescaped, so it must hold no regular expression characters.
 */
const rowNamed = (p: Page, name: string) => listOf(p).locator('.tag-group', { has: p.locator('.tag-name', { hasText: new RegExp(`^${name}$`) }) });

async function toast(p: Page, text: string): Promise<void> {
  // Escaped and anchored, the text has to be the whole message: 修改成功 does not match a longer toast
  // that merely contains it.
  await p.getByRole('status').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).waitFor({ state: 'visible', timeout: 10000 });
}

/** Waits for the n-th answer of the whole tree (counted from 1) and for it to be drawn. */
async function loaded(l: string[], n: number): Promise<void> {
  // At least n rather than exactly n, so an additional reload does no harm. The answer is logged
  // before the rows change, which is why callers poll the names afterwards.
  await expect.poll(() => answersOf(l, 'store_getTagList').length, { timeout: 15000 }).toBeGreaterThanOrEqual(n);
}

/** Drags a row sideways with a finger (touch events), uncovering its buttons on that side. */
async function swipe(p: Page, group: Locator, dx: number): Promise<void> {
  const box = (await group.locator('.tag-row').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // The finger starts 40 px inside the edge it moves away from, which leaves it room on the row:
  // with dx 150 it goes from 40 to 190 px past the left edge, with dx -200 from 40 to 240 px short
  // of the right one.
  const x = Math.round(dx > 0 ? box.x + 40 : box.x + box.width - 40);
  // Playwright's own touchscreen can only tap, so the drag is sent over the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await p.context().newCDPSession(p);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  // Eight moves make a drag out of what would otherwise be a jump: for dx -200 they lie 25 px
  // apart. Each point is rounded from the start and not from the previous point, so rounding
  // errors do not add up.
  for (let i = 1; i <= 8; i++) await touch('touchMove', Math.round(x + (dx * i) / 8));
  await touch('touchEnd', x + dx);
  await cdp.detach();
  // the row settles in its open place
  await p.waitForTimeout(250);
}

async function swipeAndTap(p: Page, name: string, dx: number, button: string): Promise<void> {
  // A locator is looked up again at each use, so the group is still found after the list has been
  // drawn anew.
  const group = rowNamed(p, name);
  // a row drawn anew under the finger (the list's answer landing mid-swipe) starts closed: swipe again
  for (let tries = 0; tries < 3; tries++) {
    await swipe(p, group, dx);
    // Stops at the first swipe that leaves the row open; another one would move a row whose
    // buttons already show. After three tries the click below goes ahead in any case and fails by
    // itself if the button cannot be reached.
    if (await group.locator('.swipe-row.swipe-open').count()) break;
  }
  await group.getByRole('button', { name: button, exact: true }).click();
}

async function prompt(p: Page, text: string | null): Promise<void> {
  const dialog = p.locator('.dlg-kind-prompt');
  await dialog.waitFor();
  // Null presses cancel, whereas an empty string is typed and saved; the page answers the two with
  // different toasts.
  if (text === null) return dialog.getByRole('button', { name: '取消' }).click();
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: '保存' }).click();
}

/**
 * The exact name matters for labels as short as 是 and 否, which could otherwise match inside a
 * longer one.
 */
const confirmWith = (p: Page, button: string) => p.locator('.dlg-kind-confirm').getByRole('button', { name: button, exact: true }).click();

async function openList(p: Page, l: string[]): Promise<void> {
  // Noted before the click, because the answer may be in the log by the time the window shows.
  const before = answersOf(l, 'store_getTagList').length;
  await windowOf(p, 'index-sub.html').getByText('商品分类', { exact: true }).click();
  await listOf(p).getByText('商品分类', { exact: true }).waitFor();
  await loaded(l, before + 1);
  await listOf(p).locator('.tag-row').first().waitFor();
}

describe('category list', () => {
  it('shows the demo categories in order with the home symbol; "+" adds one at the end', async () => {
    await openList(page, logs);
    expect(await namesIn(page)).toEqual(['茶叶冲饮', '粮油米面', '地方特产', '家居日用']);
    expect(await rowNamed(page, '茶叶冲饮').locator('.tag-home').count()).toBe(1);
    // The count over the whole list, next to the one for the row, proves that no other category
    // carries the symbol.
    expect(await listOf(page).locator('.tag-home').count()).toBe(1);
    expect(await rowNamed(page, '地方特产').locator('.tag-children span').allInnerTexts()).toEqual(['江浙特产', '川渝特产', '东北特产', '西北特产', '云贵特产']);
    expect(requestsOf(logs, 'store_getTagList')[0]).toMatchObject({ tagLevel: 1 });

    const adds = () => requestsOf(logs, 'store_addTag').length;
    await listOf(page).getByRole('button', { name: '添加一级分类' }).click();
    await prompt(page, '');
    await toast(page, '没有填写标签名');
    await listOf(page).getByRole('button', { name: '添加一级分类' }).click();
    await prompt(page, null);
    await toast(page, '取消按钮');
    // Neither the empty name nor the cancelled prompt has sent anything, so the first request
    // looked at below is the one for 节日礼盒.
    expect(adds()).toBe(0);

    const n = answersOf(logs, 'store_getTagList').length;
    await listOf(page).getByRole('button', { name: '添加一级分类' }).click();
    await prompt(page, '节日礼盒');
    await toast(page, '操作成功:节日礼盒');
    // The level goes out as the string '1' here, while the list request above carries the number
    // 1; toMatchObject tells the two apart. A first-level category has an empty parent id.
    expect(requestsOf(logs, 'store_addTag')[0]).toMatchObject({ storeTagName: '节日礼盒', tagLevel: '1', mainPic: '', parentStoreTagId: '' });
    await loaded(logs, n + 1);
    await expect.poll(() => namesIn(page)).toEqual(['茶叶冲饮', '粮油米面', '地方特产', '家居日用', '节日礼盒']);
  });

  it('puts a category on the home page and takes it off again', async () => {
    let n = answersOf(logs, 'store_getTagList').length;
    // A swipe to the right uncovers the home button, one to the left (negative dx) the buttons for
    // moving.
    await swipeAndTap(page, '粮油米面', 150, '放置首页');
    await loaded(logs, n + 1);
    await expect.poll(() => rowNamed(page, '粮油米面').locator('.tag-home').count()).toBe(1);
    // The flag travels as the text 'true' or 'false', not as a boolean.
    expect(requestsOf(logs, 'store_modifyTag').at(-1)).toMatchObject({ storeTagName: '粮油米面', isShow: 'true' });

    n = answersOf(logs, 'store_getTagList').length;
    await swipeAndTap(page, '粮油米面', 150, '撤下首页');
    await loaded(logs, n + 1);
    await expect.poll(() => rowNamed(page, '粮油米面').locator('.tag-home').count()).toBe(0);
    expect(requestsOf(logs, 'store_modifyTag').at(-1)).toMatchObject({ isShow: 'false' });
  });

  it('moves a category; the first cannot go up, the last not down, and nothing is sent for them', async () => {
    await swipeAndTap(page, '茶叶冲饮', -200, '上移');
    await toast(page, '不能向上移动');
    await swipeAndTap(page, '节日礼盒', -200, '下移');
    await toast(page, '不能向下移动');
    // Both refusals come from the page itself: the toasts appeared without a request to the
    // server.
    expect(requestsOf(logs, 'assistantTagModify')).toHaveLength(0);

    const n = answersOf(logs, 'store_getTagList').length;
    await swipeAndTap(page, '茶叶冲饮', -200, '下移');
    await toast(page, '修改成功');
    await loaded(logs, n + 1);
    await expect.poll(() => namesIn(page)).toEqual(['粮油米面', '茶叶冲饮', '地方特产', '家居日用', '节日礼盒']);
    const [sent] = requestsOf(logs, 'assistantTagModify') as { detail: { categoryId: string; sort: number }[] }[];
    // A move sends two entries, not the whole list. Their sort values are compared with each other
    // only, so the test does not depend on the numbers the server has given out.
    expect(sent.detail).toHaveLength(2);
    expect(sent.detail[0].sort).toBeGreaterThan(sent.detail[1].sort);
  });

  it('a move from a list loaded before another tab moved changes nothing; the reload shows the real order', async () => {
    // a second tab of the same browser shares the session
    const other = await openApp(browser, server.url, { context: page.context() });
    await windowOf(other.page, 'index-sub.html').getByText('常用功能').waitFor();
    await openList(other.page, other.logs);
    // The second page has a log of its own; its reload would never show up in the first page's
    // count.
    const n = answersOf(other.logs, 'store_getTagList').length;
    await swipeAndTap(other.page, '地方特产', -200, '上移');
    await toast(other.page, '修改成功');
    await loaded(other.logs, n + 1);
    await expect.poll(() => namesIn(other.page)).toEqual(['粮油米面', '地方特产', '茶叶冲饮', '家居日用', '节日礼盒']);
    // Closes the page but not its context, which the first page is still using.
    await other.page.close();

    // this tab still shows the old order, where 茶叶冲饮 is second: up it goes, past 粮油米面
    const m = answersOf(logs, 'store_getTagList').length;
    await swipeAndTap(page, '茶叶冲饮', -200, '上移');
    await loaded(logs, m + 1);
    // The server holds 粮油米面, 地方特产, 茶叶冲饮 by now. Had the outdated move been carried out, 茶叶冲饮 would
    // have changed places; it stays third, and this page takes over the order the other one made.
    await expect.poll(() => namesIn(page)).toEqual(['粮油米面', '地方特产', '茶叶冲饮', '家居日用', '节日礼盒']);
    const answers = answersOf(logs, 'assistantTagModify');
    expect(answers.at(-1)!.error).not.toBe('');
    // the refusal shows nothing
    expect(await page.getByRole('status').filter({ hasText: '修改成功' }).isVisible()).toBe(false);
  });
});

describe('category editor', () => {
  async function openEditor(name: string): Promise<void> {
    await rowNamed(page, name).locator('.tag-row').click();
    await editor().getByText('编辑分类', { exact: true }).waitFor();
    // The title can be there before the category's data, so the helper also waits for the name
    // field the tests read and fill.
    await editor().locator('.tag-first-row input').waitFor();
  }

  async function backToList(): Promise<void> {
    // Opening the editor or the icon screen asks for a single category through the same service.
    // Counting only answers with more than one entry leaves those out, so exactly one more means
    // the list itself was reloaded. This needs at least two first-level categories in the shop.
    const n = answersOf(logs, 'store_getTagList').filter((a) => Array.isArray(a.data?.list) && a.data.list.length > 1).length;
    await editor().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => answersOf(logs, 'store_getTagList').filter((a) => Array.isArray(a.data?.list) && a.data.list.length > 1).length, { timeout: 15000 }).toBe(n + 1);
  }

  it('going back without a change reloads the list', async () => {
    await openEditor('家居日用');
    expect(await editor().locator('.tag-first-row input').inputValue()).toBe('家居日用');
    expect(await editor().locator('.tag-child-rows .tag-edit-row').count()).toBe(0);
    await backToList();
  });

  it('renames a category, and adds a second-level one that is renamed and deleted at once', async () => {
    await openEditor('家居日用');
    const firstRow = editor().locator('.tag-first-row');
    await firstRow.locator('input').fill('居家好物');
    await firstRow.getByRole('button', { name: '保存名称' }).click();
    await page.locator('.dlg-kind-confirm').getByText('确认修改分类为：居家好物 ？').waitFor();
    await confirmWith(page, '取消');
    await toast(page, '取消修改');
    // Cancelling has left the typed name in the field, so it is saved here without being filled in
    // again.
    await firstRow.getByRole('button', { name: '保存名称' }).click();
    await confirmWith(page, '确认');
    await toast(page, '修改成功');

    await editor().getByRole('button', { name: '新增二级分类' }).click();
    await prompt(page, '收纳');
    // Matches any second-level row, which is enough because 家居日用 starts without children; with a
    // second row the strict locator would fail.
    const child = editor().locator('.tag-child-rows .tag-edit-row');
    await child.waitFor();
    expect(await child.locator('input').inputValue()).toBe('收纳');
    await child.locator('input').fill('收纳整理');
    await child.getByRole('button', { name: '保存名称' }).click();
    await page.locator('.dlg-kind-confirm .dlg-title').getByText('修改二级分类').waitFor();
    await confirmWith(page, '确认');
    await toast(page, '修改成功');
    await child.getByRole('button', { name: '删除' }).click();
    // the confirmation names the name saved last
    await page.locator('.dlg-kind-confirm').getByText('删除二级分类：收纳整理 ？').waitFor();
    await confirmWith(page, '是');
    await toast(page, '删除成功');
    await expect.poll(() => child.count()).toBe(0);
    // Deleting a child leaves the editor open, unlike deleting the first-level category in the
    // last test.
    await editor().getByText('编辑分类', { exact: true }).waitFor();

    await backToList();
    await expect.poll(() => namesIn(page)).toContain('居家好物');
    expect(await rowNamed(page, '居家好物').locator('.tag-children span').count()).toBe(0);
  });

  const iconScreen = () => windowOf(page, 'tag-uploadpic.html');

  /** Picks a picture from the gallery on the icon screen and waits until it is uploaded and shown. */
  async function pickIcon(): Promise<void> {
    const uploads = requestsOf(logs, 'upload_file').length;
    await iconScreen().getByRole('button', { name: '添加图片' }).click();
    // The wait is set up before the click that opens the chooser and awaited after it; set up
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.dlg-kind-confirm').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: demoPng(80, [30, 120, 200]) });
    await expect.poll(() => requestsOf(logs, 'upload_file').length, { timeout: 15000 }).toBe(uploads + 1);
    await iconScreen().locator('.pic-slot:not([hidden]) img').waitFor();
  }

  it('renames, then gives the category an icon under its new name; an emptied strip removes the icon', async () => {
    await openEditor('居家好物');
    const firstRow = editor().locator('.tag-first-row');
    // Takes back the name from the test before; the last test expects 家居日用 in the final list.
    await firstRow.locator('input').fill('居家日用');
    await firstRow.getByRole('button', { name: '保存名称' }).click();
    await confirmWith(page, '确认');
    await toast(page, '修改成功');
    await firstRow.getByRole('button', { name: '分类图标' }).click();
    await iconScreen().getByText('上传分类图标/图片', { exact: true }).waitFor();
    // The icon screen has to get the name saved a moment ago, as the save for the picture sends
    // the name along and an old one would undo the renaming.
    expect(await iconScreen().locator('.tag-name-field').inputValue()).toBe('居家日用');
    const id = String(requestsOf(logs, 'store_getTagList').at(-1)!.storeTagId);
    // no icon yet: the add tile shows; one picture hides it
    await expect.poll(() => answersOf(logs, 'store_getTagList').some((a) => a.data?.list?.[0]?.storeTagId === id && a.data.list.length === 1)).toBe(true);
    await pickIcon();
    expect(await iconScreen().getByRole('button', { name: '添加图片' }).isVisible()).toBe(false);

    const loads = answersOf(logs, 'store_getTagList').length;
    await iconScreen().getByRole('button', { name: '确认图片' }).click();
    // Confirming saves and then reads the category back once, so the last answer in the log is
    // what the server stored.
    await expect.poll(() => answersOf(logs, 'store_getTagList').length, { timeout: 15000 }).toBe(loads + 1);
    const saved = requestsOf(logs, 'store_modifyTag').at(-1)!;
    expect(saved).toMatchObject({ storeTagId: id, storeTagName: '居家日用' });
    expect(String(saved.mainPic)).toMatch(/\/files\/u[0-9a-f]+\.png$/);
    const stored = answersOf(logs, 'store_getTagList').at(-1)!.data.list[0];
    expect(stored).toMatchObject({ storeTagName: '居家日用', mainPic: saved.mainPic });
    await iconScreen().locator('.pic-slot:not([hidden]) img').waitFor();

    // removed, then saved: the icon is gone
    await iconScreen().locator('.pic-slot:not([hidden])').getByRole('button', { name: '删除' }).click();
    await iconScreen().getByRole('button', { name: '添加图片' }).waitFor();
    const again = answersOf(logs, 'store_getTagList').length;
    await iconScreen().getByRole('button', { name: '确认图片' }).click();
    await expect.poll(() => answersOf(logs, 'store_getTagList').length, { timeout: 15000 }).toBe(again + 1);
    // Removing the icon is the same request with an empty mainPic, and the answer below shows the
    // server kept it empty.
    expect(requestsOf(logs, 'store_modifyTag').at(-1)).toMatchObject({ mainPic: '' });
    expect(answersOf(logs, 'store_getTagList').at(-1)!.data.list[0].mainPic).toBe('');
    await iconScreen().getByRole('button', { name: '返回' }).click();
    // The editor lies under the icon screen, so that screen must be gone before the editor's own
    // back button is pressed.
    await iconScreen().waitFor({ state: 'detached' });
    await backToList();
    await expect.poll(() => namesIn(page)).toContain('居家日用');
  });

  it('deletes a first-level category with its children: the editor closes and the list reloads', async () => {
    await openEditor('地方特产');
    // Reads the value property of the inputs, since typed or assigned text is not part of an
    // input's inner text.
    expect(await editor().locator('.tag-child-rows input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '江浙特产',
      '川渝特产',
      '东北特产',
      '西北特产',
      '云贵特产',
    ]);
    const n = answersOf(logs, 'store_getTagList').length;
    await editor().locator('.tag-first-row').getByRole('button', { name: '删除' }).click();
    await page.locator('.dlg-kind-confirm').getByText('删除一级分类：地方特产 ？').waitFor();
    await confirmWith(page, '否');
    await toast(page, '取消删除');
    await editor().locator('.tag-first-row').getByRole('button', { name: '删除' }).click();
    await confirmWith(page, '是');
    await toast(page, '删除成功');
    // Nobody presses back here: the editor goes away by itself once the category is deleted.
    await editor().waitFor({ state: 'detached' });
    await loaded(logs, n + 1);
    // The order left by the move test without 地方特产, its five children gone with it.
    await expect.poll(() => namesIn(page)).toEqual(['粮油米面', '茶叶冲饮', '居家日用', '节日礼盒']);
  });
});

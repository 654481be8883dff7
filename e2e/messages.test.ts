// The message centre: from the workbench's badge to the list of messages and tips, paging, the
// read state, the detail page with the session's keys, the kinds switched by tap and by swipe,
// and a title sent with markup in it shown as plain text.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserAndServer, lastToken, loginAs, loginScreenShown, openApp, recordRequests, requestsOf, win } from './support/harness';

const env = browserAndServer();

const TITLE_BAR = 44;
const MARKUP_TITLE = '<img src=x onerror=alert(1)>';

interface Opened {
  page: Page;
  logs: string[];
  close(): Promise<void>;
  /** the message list's requests, as logged */
  lists(): Record<string, unknown>[];
  marks(): Record<string, unknown>[];
  token(): string;
}

async function openAs(mobile: string, ios = false): Promise<Opened> {
  // a clock of the test's own (running as usual) so that a minute can be skipped
  const own = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 });
  await own.clock.install();
  const { page, logs, context } = await openApp(env.browser, env.server.url, { ios, context: own });
  const sent = recordRequests(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await loginScreenShown(page);
  await loginAs(page, mobile, 'demo1234');
  return {
    page,
    logs,
    async close() {
      // nothing a message carried ever ran as script
      expect(dialogs).toEqual([]);
      await context.close();
    },
    lists: () => requestsOf(logs, 'getMsgList'),
    marks: () => requestsOf(logs, 'setMsgState'),
    token: () => lastToken(sent),
  };
}

const bench = (page: Page) => win(page, 'index-sub.html');
const badgeOf = (page: Page, entry: string) => bench(page).locator('.wb-menu-item', { hasText: entry }).locator('.wb-badge');
const centre = (page: Page) => win(page, 'message.html');
const pane = (page: Page, i: number) => centre(page).locator('.tab-pane').nth(i);
const items = (p: Locator) => p.locator('.msg-item');
const titlesIn = (p: Locator) => p.locator('.msg-title').allInnerTexts();
const scrollToEnd = (p: Locator) => p.locator('.pull-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
const segment = (page: Page, name: string) => centre(page).getByRole('tab', { name, exact: true });

/** Opens the message centre from the workbench and waits for its first page. */
async function openCentre(o: Opened): Promise<void> {
  const before = o.lists().length;
  await bench(o.page).getByText('消息中心').click();
  await centre(o.page).waitFor();
  await expect.poll(() => o.lists().length, { timeout: 10000 }).toBeGreaterThan(before);
}

/** The message entries a merchant sees, newest first, as the platform lists them. */
async function platformEntries(mobile: string): Promise<{ id: string; kind: string; read: boolean; title: string }[]> {
  const out = await env.server.admin(['messages', mobile]);
  return out
    .split('\n')
    .filter((l) => l.includes('\t'))
    .map((l) => l.split('\t'))
    .map(([id, kind, , , read, title]) => ({ id: id!, kind: kind!, read: read!.startsWith('已读'), title: title! }));
}

describe('message centre', () => {
  it('opens from the badge, pages 10 then 5, marks an unread entry once and shows its page; the badge counts one less', async () => {
    const o = await openAs('13800138000');
    const { page } = o;
    const platform = (await platformEntries('13800138000')).filter((e) => e.kind === '消息');
    const unread = (await platformEntries('13800138000')).filter((e) => !e.read).length;
    await expect.poll(() => badgeOf(page, '消息中心').innerText()).toBe(String(unread));
    await expect.poll(() => badgeOf(page, '订单处理').innerText()).toBe('13');
    expect(await badgeOf(page, '关于我们').count()).toBe(0);

    await openCentre(o);
    const first = pane(page, 0);
    await expect.poll(() => items(first).count()).toBeGreaterThanOrEqual(10);
    expect(o.lists()[0]).toMatchObject({ pageIndex: 1, pageSize: 10, type: 1 });
    expect((await titlesIn(first)).slice(0, 10)).toEqual(platform.slice(0, 10).map((e) => e.title));
    // read titles in dark grey, unread ones darker
    const colours = await items(first).evaluateAll((els) =>
      els.map((el) => [el.classList.contains('msg-read'), getComputedStyle(el.querySelector('.msg-title')!).color]),
    );
    platform.slice(0, 10).forEach((e, i) => expect(colours[i]).toEqual([e.read, e.read ? 'rgb(102, 102, 102)' : 'rgb(34, 34, 34)']));

    await scrollToEnd(first);
    await expect.poll(() => items(first).count(), { timeout: 10000 }).toBe(15);
    expect(o.lists()[1]).toMatchObject({ pageIndex: 2, pageSize: 10, type: 1 });
    await scrollToEnd(first);
    await first.getByText('没有更多数据了').waitFor();
    expect(o.lists().map((r) => r.pageIndex)).toEqual([1, 2, 3]);
    expect(await titlesIn(first)).toEqual(platform.map((e) => e.title));
    await scrollToEnd(first);
    await page.waitForTimeout(800);
    expect(o.lists()).toHaveLength(3);

    // an unread entry: marked once, then its page with the session's keys, under the title bar
    const target = platform.find((e) => !e.read)!;
    const entry = first.locator(`.msg-item[data-msg-id="${target.id}"]`);
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    const detail = win(page, 'messageDetail.html');
    const frame = detail.locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await detail.locator('.app-titlebar').innerText()).toBe('详细信息');
    await expect.poll(() => o.marks().length).toBe(1);
    expect(o.marks()[0]).toMatchObject({ msgId: target.id });
    const merchantId = String(o.marks()[0]!.authenUserId);
    const origin = env.server.url.replace(/\/$/, '');
    expect(await frame.getAttribute('src')).toBe(`${origin}/pages/message?msgId=${target.id}&accessToken=${o.token()}&authenUserId=${merchantId}`);
    const [outer, inner] = await Promise.all([detail.boundingBox(), frame.boundingBox()]);
    // the offset counts from the window's top edge: the page starts right under the title bar
    expect(inner!.y - outer!.y).toBe(Math.max(TITLE_BAR, 42));
    expect(inner!.y + inner!.height).toBe(outer!.y + outer!.height);
    await detail.frameLocator('iframe').getByRole('heading', { name: target.title }).waitFor();

    // back, and a reload of the list: the entry is read now
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);
    const sentBefore = o.lists().length;
    await segment(page, '消息').click();
    await expect.poll(() => o.lists().length).toBe(sentBefore + 1);
    await expect.poll(() => entry.getAttribute('class')).toContain('msg-read');
    expect(o.marks()).toHaveLength(1);

    // back on the main screen: the badge counts one less
    await page.keyboard.press('Escape');
    await expect.poll(() => centre(page).count()).toBe(0);
    await expect.poll(() => badgeOf(page, '消息中心').innerText()).toBe(String(unread - 1));

    // while the main screen stays in front, new work shows within a minute (the live stream's
    // events or, without it, the minute's poll fetch the badges: how many fetches that takes
    // depends on when the events arrive, so only what the badges show is checked)
    await env.server.admin(['order', '13800138000', '01', '1']);
    await env.server.admin(['message', '13800138000', '1', '新订单提醒', '您有一笔新订单']);
    await page.clock.fastForward(60_000);
    await expect.poll(() => badgeOf(page, '消息中心').innerText()).toBe(String(unread));
    await expect.poll(() => badgeOf(page, '订单处理').innerText()).toBe('14');
    await o.close();
  });

  it('opens a read entry without marking it, on iOS too', async () => {
    const o = await openAs('13800138000', true);
    const { page } = o;
    await openCentre(o);
    const read = pane(page, 0).locator('.msg-item.msg-read').first();
    await read.waitFor();
    const id = await read.getAttribute('data-msg-id');
    await read.click();
    const detail = win(page, 'messageDetail.html');
    const frame = detail.locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`/pages/message\\?msgId=${id}&accessToken=[0-9a-f]+&authenUserId=\\d+$`));
    const [outer, inner] = await Promise.all([detail.boundingBox(), frame.boundingBox()]);
    expect(inner!.y - outer!.y).toBe(Math.max(TITLE_BAR, 40));
    await page.waitForTimeout(300);
    expect(o.marks()).toEqual([]);
    await o.close();
  });

  it('switches kinds: a tap fills the pane on show, a swipe loads the other pane, a quick tap back leaves messages', async () => {
    const o = await openAs('13800138000');
    const { page } = o;
    const entries = await platformEntries('13800138000');
    const tips = entries.filter((e) => e.kind === '小贴士').map((e) => e.title);
    const messages = entries.filter((e) => e.kind === '消息').map((e) => e.title);
    await openCentre(o);
    await expect.poll(() => titlesIn(pane(page, 0)).then((t) => t.slice(0, 10))).toEqual(messages.slice(0, 10));
    const track = centre(page).locator('.tab-panes');

    await segment(page, '小贴士').click();
    await expect.poll(() => titlesIn(pane(page, 0))).toEqual(tips);
    expect(o.lists().at(-1)).toMatchObject({ pageIndex: 1, type: 2 });
    expect(await segment(page, '小贴士').getAttribute('aria-selected')).toBe('true');
    expect(await track.evaluate((el) => el.scrollLeft)).toBe(0);

    await track.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => titlesIn(pane(page, 1))).toEqual(tips);
    expect(o.lists().at(-1)).toMatchObject({ pageIndex: 1, type: 2 });

    const before = o.lists().length;
    await segment(page, '小贴士').click();
    await segment(page, '消息').click();
    await expect.poll(() => titlesIn(pane(page, 1)).then((t) => t.slice(0, 10))).toEqual(messages.slice(0, 10));
    await page.waitForTimeout(700);
    // one load, for messages: the tap on 小贴士 was replaced before it went out (a short page
    // may page on by itself)
    expect(o.lists().slice(before).filter((r) => r.pageIndex === 1).map((r) => r.type)).toEqual([1]);
    expect(new Set(o.lists().slice(before).map((r) => r.type))).toEqual(new Set([1]));
    expect(await segment(page, '消息').getAttribute('aria-selected')).toBe('true');
    await o.close();
  });

  it('a merchant without messages sees an empty 消息 tab and the tips; back on 消息 the tips go', async () => {
    const o = await openAs('13700137000');
    const { page } = o;
    const tips = (await platformEntries('13700137000')).filter((e) => e.kind === '小贴士').map((e) => e.title);
    expect(tips.length).toBeGreaterThanOrEqual(4);
    // without a store the workbench first takes the merchant to the store profile
    const profile = win(page, 'store-modify.html');
    await profile.getByRole('button', { name: '注册商家' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => profile.count()).toBe(0);
    expect(await badgeOf(page, '订单处理').count()).toBe(0);
    await openCentre(o);
    await page.waitForTimeout(300);
    expect(await items(pane(page, 0)).count()).toBe(0);
    await segment(page, '小贴士').click();
    await expect.poll(() => titlesIn(pane(page, 0))).toEqual(tips);
    await segment(page, '消息').click();
    await expect.poll(() => items(pane(page, 0)).count()).toBe(0);
    await o.close();
  });

  it('with exactly 10 messages asks for page 2 once, then no more; a title with markup shows as text, also on its page', async () => {
    const sends = Array.from({ length: 7 }, (_, i) => env.server.admin(['message', '13900139000', '1', `平台通知${i + 1}`, `第${i + 1}条通知的摘要`]));
    await Promise.all(sends);
    await env.server.admin(['message', '13900139000', '1', MARKUP_TITLE, '<b>不是粗体</b>', '第一行\n<script>alert(2)</script>']);
    const own = (await platformEntries('13900139000')).filter((e) => e.kind === '消息');
    expect(own).toHaveLength(10);

    const o = await openAs('13900139000');
    const { page } = o;
    await openCentre(o);
    const first = pane(page, 0);
    await expect.poll(() => items(first).count()).toBe(10);
    await scrollToEnd(first);
    await first.getByText('没有更多数据了').waitFor();
    await expect.poll(() => o.lists().map((r) => r.pageIndex)).toEqual([1, 2]);
    await page.waitForTimeout(600);
    expect(await items(first).count()).toBe(10);

    const marked = first.locator('.msg-item', { hasText: MARKUP_TITLE });
    await marked.getByText('<b>不是粗体</b>', { exact: true }).waitFor();
    expect(await first.locator('img, b, script').count()).toBe(0);
    await first.locator('.pull-scroll').evaluate((el) => el.scrollTo(0, 0));
    await marked.click();
    const detail = win(page, 'messageDetail.html');
    await detail.frameLocator('iframe').getByRole('heading', { name: MARKUP_TITLE }).waitFor();
    await detail.frameLocator('iframe').getByText('<script>alert(2)</script>').waitFor();
    expect(await detail.frameLocator('iframe').locator('img, script').count()).toBe(0);
    await o.close();
  });
});

// A shop's shared phone: one merchant's session ends (a login on another phone, a log out) and
// the next logs in on the same phone. No screen of the first session shows any of its records
// to the next login, and every screen the next login opens asks for its rows anew.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answersOf, browserAndServer, loginAs, loginScreenShown, openApp, requestsOf, seeText, win } from './support/harness';

const env = browserAndServer();

interface Screen {
  entry: string;
  id: string;
  /** what names one record of the screen's merchant: a row's id attribute, or the figure shown */
  records: string;
  service: string;
}

// the express query comes last: a search there is what meets the ended session
const SCREENS: Screen[] = [
  { entry: '消息中心', id: 'message.html', records: '.tab-pane:first-child [data-msg-id]', service: 'getMsgList' },
  { entry: '订单处理', id: 'order-list.html', records: '[data-order-id]', service: 'store_getOrderList' },
  { entry: '商品管理', id: 'product-main.html', records: '[data-spu-id]', service: 'store_getSpuList' },
  { entry: '货款结算', id: 'wallet.html', records: '.fin-amount', service: 'store_getStoreWallet' },
  { entry: '查询快递', id: 'tab-express.html', records: '[data-bill]', service: 'assistantExpressOrderQuery' },
];

const bench = (page: Page) => win(page, 'index-sub.html');

/** What each screen shows of its merchant once its first page is in. */
async function recordsOf(page: Page, s: Screen): Promise<string[]> {
  const rows = win(page, s.id).locator(s.records);
  await rows.first().waitFor({ state: 'attached', timeout: 15000 });
  if (s.records === '.fin-amount') await expect.poll(() => rows.innerText()).not.toBe('0.00');
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id') ?? e.getAttribute('data-order-id') ?? e.getAttribute('data-spu-id') ?? e.getAttribute('data-bill') ?? e.textContent ?? ''));
}

/** Opens every screen from the workbench, each over the last (the workbench stays beneath). */
async function openAll(page: Page): Promise<Map<string, string[]>> {
  const seen = new Map<string, string[]>();
  for (const s of SCREENS) {
    await bench(page).getByText(s.entry, { exact: true }).dispatchEvent('click');
    seen.set(s.id, await recordsOf(page, s));
  }
  return seen;
}

function merchantId(logs: string[], nth: number): string {
  return String(answersOf(logs, 'account_login').filter((a) => a.code === 1)[nth]!.data.authenUserId);
}

describe('a shared phone', () => {
  it('shows the next merchant none of the records of the one whose session ended, and asks for every page anew', async () => {
    const { page, logs, context } = await openApp(env.browser, env.server.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    const first = await openAll(page);

    // the same merchant logs in on another phone; this one hears at once that its session ended
    const other = await openApp(env.browser, env.server.url, {
      context: await env.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (Linux; Android 14; Other Phone) Mobile' }),
    });
    await loginScreenShown(other.page);
    await loginAs(other.page, '13800138000', 'demo1234');
    await other.context.close();
    await seeText(page, '账号在其他设备登录');
    await loginScreenShown(page);
    for (const s of SCREENS) expect(await win(page, s.id).count(), s.id).toBe(0);
    // nothing the first merchant typed is left on the login screen
    expect(await win(page, 'login').getByPlaceholder('登录密码').inputValue()).toBe('');

    const before = new Map(SCREENS.map((s) => [s.id, requestsOf(logs, s.service).length]));
    await loginAs(page, '13900139000', 'demo1234');
    const second = merchantId(logs, 1);
    expect(second).not.toBe(merchantId(logs, 0));
    const next = await openAll(page);
    for (const s of SCREENS) {
      const shown = next.get(s.id)!;
      expect(shown.filter((r) => first.get(s.id)!.includes(r)), s.id).toEqual([]);
      // the first page went out after the new login, for the new merchant
      const asked = requestsOf(logs, s.service).slice(before.get(s.id)!);
      expect(asked.length, s.id).toBeGreaterThan(0);
      if ('authenUserId' in asked[0]!) expect(String(asked[0]!.authenUserId), s.id).toBe(second);
    }

    // the same merchant logging out and in again: every screen starts afresh as well
    await bench(page).getByText('注销退出', { exact: true }).dispatchEvent('click');
    await loginScreenShown(page);
    for (const s of SCREENS) expect(await win(page, s.id).count(), s.id).toBe(0);
    const again = new Map(SCREENS.map((s) => [s.id, requestsOf(logs, s.service).length]));
    await loginAs(page, '13900139000', 'demo1234');
    await openAll(page);
    for (const s of SCREENS) expect(requestsOf(logs, s.service).length, s.id).toBeGreaterThan(again.get(s.id)!);
    await context.close();
  });
});

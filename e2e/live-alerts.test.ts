// Live alerts: what the platform does reaches the open app at once, as a banner with its sound,
// badges that follow and a tap to the screen it names; a lost connection catches up; a login on
// another device ends this one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerOf, browserAndServer, loginAs, loginScreenShown, openApp, seeText, win } from './support/harness';

/**
 * The four tests share this browser and server, so the one that takes the server down must bring
 * it up again before the next logs in.
 */
const env = browserAndServer();

/** Counts the alert notes the app starts, and every time the waiting dialog shows. */
async function watch(page: Page): Promise<void> {
  // An init script runs at the next navigation, before the page's own scripts, and not in the
  // document already loaded. Callers therefore reload after `watch`, and each load sets both
  // counters back to zero.
  await page.addInitScript(() => {
    const w = window as unknown as { notes: number; waited: number };
    w.notes = 0;
    w.waited = 0;
    const start = OscillatorNode.prototype.start;
    // The wrapper counts the call and passes `this` and the arguments on to the native method, so
    // the sound still plays.
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.notes++;
      return start.apply(this, args);
    };
    // Remembers the last state so that only a change from hidden to shown counts; further
    // mutations while the dialog stays open add nothing.
    let shown = false;
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.dlg-waiting-backdrop');
      const now = !!el && !el.hidden;
      if (now && !shown) w.waited++;
      // Observes `document` because the body does not exist yet when the init script runs.
      shown = now;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}
const counts = (page: Page) => page.evaluate(() => ({ notes: (window as any).notes as number, waited: (window as any).waited as number }));
/**
 * Cuts the three characters of the prefix, full-width colon included: "事件：order__12" becomes
 * "order__12".
 */
const events = (logs: string[]) => logs.filter((l) => l.startsWith('事件：')).map((l) => l.slice(3));
const banner = (page: Page) => page.locator('.dlg-banner:not([hidden])');

describe('live alerts', () => {
  it('a new order: banner with its sound, the badge one up without a waiting dialog, a tap to the order', async () => {
    const { page, logs, context } = await openApp(env.browser, env.server.url);
    await watch(page);
    await page.reload();
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    const bench = win(page, 'index-sub.html');
    const badge = bench.locator('.wb-menu-item', { hasText: '订单处理' }).locator('.wb-badge');
    const before = Number((await answerOf(logs, 'get_home_page')).data.toShip);
    await answerOf(logs, 'store_getStoreWallet');
    // Waits for the badge to settle on the starting number before the waiting count is read, so
    // that dialogs from start-up stay out of the comparison below.
    await expect.poll(() => badge.innerText()).toBe(String(before));
    const waitedBefore = (await counts(page)).waited;

    const out = await env.server.admin(['order', '13800138000', '01']);
    // Takes the order number and the paid amount from the command's output; output that doesn't
    // match makes the destructuring throw.
    const [, orderNo, paid] = /订单已创建：(\d+)（状态 01，实收 ([\d.]+)/.exec(out)!;
    await banner(page).getByText(`新订单：${orderNo}，实收¥${paid}`).waitFor();
    await expect.poll(() => badge.innerText()).toBe(String(before + 1));
    // Notes are counted from the reload on, so exactly 3 also means that logging in played none.
    expect(await counts(page)).toEqual({ notes: 3, waited: waitedBefore });

    await banner(page).click();
    await win(page, 'order-Detail.html').getByText(orderNo!).first().waitFor();
    await context.close();
  });

  it('模拟支付 on the pay page: a payment banner with two notes', async () => {
    const { page, logs, context } = await openApp(env.browser, env.server.url);
    await watch(page);
    await page.reload();
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index.html').locator('header .main-qrcode').click();
    const payUrl = String((await answerOf(logs, 'store_getPaymentUrl')).data.domain.h5MallPayment);

    // The buyer's page shares the context, but `watch` was set on the merchant's page alone, so
    // sounds here would not be counted.
    const buyer = await context.newPage();
    await buyer.goto(payUrl);
    await buyer.locator('input[name="amount"]').fill('8.80');
    await buyer.getByText('微信支付').click();
    await buyer.getByRole('button', { name: '确认支付' }).click();
    await buyer.getByRole('button', { name: '模拟支付' }).click();
    await buyer.getByText('支付成功').first().waitFor();

    await banner(page).getByText('收到付款¥8.80（微信支付）').waitFor();
    expect((await counts(page)).notes).toBe(2);
    await context.close();
  });

  it('catches up after the server was down: both orders once, in order', async () => {
    const { page, logs, context } = await openApp(env.browser, env.server.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    // A message that arrives as a banner proves the live connection works before the server goes
    // down.
    await env.server.admin(['message', '13800138000', '1', '连接检查', '摘要']);
    await banner(page).getByText('新消息：连接检查').waitFor();
    await env.server.down();
    // Both orders are created while the server is down, so the app can learn of them only after it
    // is up again.
    const out = await env.server.admin(['order', '13800138000', '01', '2']);
    const numbers = [...out.matchAll(/订单已创建：(\d+)/g)].map((m) => m[1]);
    await env.server.up();
    await expect.poll(() => events(logs).filter((e) => e.startsWith('order__')).length, { timeout: 15000 }).toBe(2);
    // the stream was lost and opened again: the orders came as its replay
    expect(logs.some((l) => l.startsWith('事件流中断'))).toBe(true);
    const ids = events(logs).map((e) => Number(e.split('__')[1]));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The order check alone would let a repeated id such as 5, 5 pass; the set's size rules that
    // out.
    expect(new Set(ids).size).toBe(ids.length);
    // the newest banner replaced the first
    await banner(page).getByText(new RegExp(`新订单：${numbers[1]}，`)).waitFor();
    await context.close();
  });

  it('a login on another device: the first hears 账号在其他设备登录 at once', async () => {
    const first = await openApp(env.browser, env.server.url);
    await loginScreenShown(first.page);
    await loginAs(first.page, '13900139000', 'demo1234');
    const second = await openApp(env.browser, env.server.url);
    await loginScreenShown(second.page);
    await loginAs(second.page, '13900139000', 'demo1234');
    // Nothing touches the first page after the second login, so the notice has to arrive by
    // itself.
    await seeText(first.page, '账号在其他设备登录');
    await loginScreenShown(first.page);
    await first.context.close();
    await second.context.close();
  });
});

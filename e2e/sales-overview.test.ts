// 经营数据 as a merchant reads it: every range against the platform's own count of the orders and
// payments, the chart drawn in the series colour and fetched only with the screen, an admin order
// and its close seen after a pull-down, on an Android and an iOS sized phone at DPR 3.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answersOf, browserAndServer, loginAs, loginScreenShown, openApp, pullDown, win } from './support/harness';

const env = browserAndServer();
const SHOP = '13800138000';

async function openOverview(size: { width: number; height: number }, ios: boolean): Promise<{ page: Page; logs: string[]; fetched: string[]; screen: Locator }> {
  const context = await env.browser.newContext({ viewport: size, deviceScaleFactor: 3, locale: 'zh-CN', hasTouch: true });
  const { page, logs } = await openApp(env.browser, env.server.url, { ios, context });
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await loginScreenShown(page);
  await loginAs(page, SHOP, 'demo1234');
  expect(fetched.filter((u) => u.includes('sales-chart')), 'chart chunk before the screen').toEqual([]);
  await win(page, 'index-sub.html').getByText('经营数据').click();
  const screen = win(page, 'sales-overview.html');
  await screen.getByText('热销商品').waitFor();
  return { page, logs, fetched, screen };
}

/** The overview's answers for one range. */
const answersFor = (logs: string[], days: string) => answersOf(logs, 'store_getSalesOverview').filter((a) => a.data?.domain?.days === days);

/** What the screen shows, in the words of the platform's check. */
async function shown(screen: Locator): Promise<string> {
  const t = (cls: string) => screen.locator(cls).innerText();
  const [paid, orders, average, closed, closedPaid, payments, paymentAmount] = await Promise.all(
    ['.sales-paid', '.sales-orders', '.sales-average', '.sales-closed', '.sales-closed-paid', '.sales-payments', '.sales-payment-amount'].map(t),
  );
  const y = (s: string) => s.replace('￥', '');
  const n = (s: string) => s.replace('笔', '');
  return `成交 ${orders} 单 ${y(paid!)}，客单价 ${y(average!)}，关闭 ${n(closed!)} 单 ${y(closedPaid!)}，收款码收款 ${n(payments!)} 笔 ${y(paymentAmount!)}`;
}

async function platformTotal(from: string, to: string, shop = SHOP): Promise<string> {
  const out = await env.server.admin(['sales', shop, from, to]);
  const total = out.split('\n').find((l) => l.startsWith('合计'))!;
  expect(total).not.toContain('不一致');
  return total.replace(/^合计\s+/, '').split('  记录 ')[0]!;
}

async function nothingWider(page: Page, screen: Locator): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const wide = await screen.evaluate(
    (root, w) => [...root.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > w + 0.5).map((el) => el.className || el.tagName),
    width,
  );
  expect(wide).toEqual([]);
}

describe('sales overview', () => {
  it('shows every range as the platform counts it, with the chart in the series colour (Android 360×780)', async () => {
    const { page, logs, fetched, screen } = await openOverview({ width: 360, height: 780 }, false);
    await page.getByText('经营数据', { exact: true }).first().waitFor();
    expect(fetched.some((u) => /sales-chart-[^/]*\.js$/.test(u))).toBe(true);
    expect(fetched.some((u) => /sales-chart-[^/]*\.css$/.test(u))).toBe(true);

    for (const [title, days] of [
      ['今日', '1'],
      ['近7日', '7'],
      ['近30日', '30'],
    ] as const) {
      if (days !== '1') await screen.getByRole('radio', { name: title }).click();
      await expect.poll(() => answersFor(logs, days).length).toBeGreaterThan(0);
      const domain = answersFor(logs, days).at(-1)!.data.domain;
      expect(domain.chart).toHaveLength(Math.max(Number(days), 7));
      await expect.poll(() => shown(screen)).toBe(await platformTotal(domain.from, domain.to));
      await expect.poll(() => screen.locator('.sales-change').first().innerText()).toMatch(new RegExp(`^${{ '1': '较昨日', '7': '较前7日', '30': '较前30日' }[days]} (—|0%|[+-]\\d+%)$`));
    }
    await expect.poll(() => screen.locator('.sales-top li').count()).toBeGreaterThan(0);

    // the line is drawn in the app's red
    const redPixels = await screen.locator('.sales-chart canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 240) < 8 && Math.abs(d[i + 1]! - 57) < 8 && Math.abs(d[i + 2]! - 58) < 8 && d[i + 3]! > 200) n++;
      return n;
    });
    expect(redPixels).toBeGreaterThan(50);

    // a tap on the first day shows its figures
    const box = (await screen.locator('.sales-chart .u-over').boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    const first = answersFor(logs, '30').at(-1)!.data.domain.chart[0];
    await expect.poll(() => screen.locator('.sales-day').innerText()).toBe(`${first.date.slice(5)} 成交金额 ￥${first.paid}，成交订单 ${first.orders}`);
    await nothingWider(page, screen);
    await page.context().close();
  });

  it('sees an admin order and then its close after a pull-down (iOS 390×844)', async () => {
    const { page, logs, screen } = await openOverview({ width: 390, height: 844 }, true);
    await expect.poll(() => answersFor(logs, '1').length).toBe(1);
    const before = answersFor(logs, '1')[0]!.data.domain.figures;
    await expect.poll(() => screen.locator('.sales-orders').innerText()).toBe(String(before.orders));

    const created = await env.server.admin(['order', SHOP, '01', '1']);
    const orderNo = /订单已创建：(\d+)/.exec(created)![1]!;
    await pullDown(screen);
    await expect.poll(() => screen.locator('.sales-orders').innerText()).toBe(String(before.orders + 1));
    await expect.poll(() => screen.locator('.sales-day').innerText()).toContain('（今日）');

    await env.server.admin(['close-order', orderNo]);
    await pullDown(screen);
    await expect.poll(() => screen.locator('.sales-closed').innerText()).toBe(`${before.closedOrders + 1}笔`);
    await expect.poll(() => screen.locator('.sales-orders').innerText()).toBe(String(before.orders));
    await nothingWider(page, screen);

    // the session ends under the open screen (its password reset) and the screen goes with it;
    // another merchant logs in and finds that merchant's figures, asked afresh
    await screen.getByRole('radio', { name: '近30日' }).click();
    await expect.poll(() => answersFor(logs, '30').length).toBe(1);
    const asked = answersFor(logs, '1').length;
    await env.server.admin(['reset-password', SHOP, 'demo1234']);
    // the live stream hears of the reset and ends the session at once; where it has not yet, the
    // pull-down's request finds the session ended
    await page.waitForTimeout(500);
    if ((await screen.locator('.pull-scroll').count()) > 0) await pullDown(screen).catch(() => undefined);
    await loginScreenShown(page);
    await loginAs(page, '13900139000', 'demo1234');
    await expect.poll(() => screen.count()).toBe(0);
    await win(page, 'index-sub.html').getByText('经营数据').click();
    await expect.poll(() => answersFor(logs, '1').length).toBe(asked + 1);
    // the other merchant's own figures, as the platform counts that shop: asked afresh above, and
    // compared with the platform rather than with the first shop's (early in the day both shops
    // may have had no order yet)
    const other = answersFor(logs, '1').at(-1)!.data.domain;
    await expect.poll(() => screen.getByRole('radio', { name: '今日' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => shown(screen)).toBe(await platformTotal(other.from, other.to, '13900139000'));
    await page.context().close();
  });
});

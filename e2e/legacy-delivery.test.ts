// The delivery request of an order (快递详情 from the order detail), through the legacy client:
// a calling DaDa request of an order awaiting shipment (tips refused and raised, cancel with a
// reason, then only 从新发布, which opens the shipping screen), and the same kind of request on a
// shipped order, which offers nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answersOf, launchBrowser, loginAs, loginScreenShown, openApp, requestsOf, startServer, win as windowOf, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
/**
 * The three tests share one logged-in page and one growing log. Counts that expect zero hold in
 * the first test because nothing ran before it; later tests compare with a count taken beforehand.
 */
let page: Page;
let logs: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ page, logs } = await openApp(browser, server.url));
  await loginScreenShown(page);
  await loginAs(page, '13800138000', 'demo1234');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The demo requests as the platform lists them: bill, order, service, state. */
async function deliveries(): Promise<{ bill: string; order: string; way: string; state: string }[]> {
  // The admin command prints tab-separated rows; lines without a tab are dropped as not being
  // data.
  const out = await server.admin(['deliveries', '13800138000']);
  return out
    .split('\n')
    .filter((l) => l.includes('\t'))
    .map((l) => {
      const [bill, order, way, state] = l.split('\t');
      return { bill: bill!, order: order!, way: way!, state: state! };
    });
}

/**
 * The state is the platform's code: the tests use 01 for orders awaiting shipment and 02 for
 * shipped ones. The order number is the first column.
 */
async function ordersIn(state: string): Promise<string[]> {
  const out = await server.admin(['orders', '13800138000', state]);
  return out.split('\n').filter((l) => l.includes('\t')).map((l) => l.split('\t')[0]!.trim());
}

const detail = () => windowOf(page, 'express-detail.html');
/**
 * The label is matched from start to end, so a longer label containing the same text does not
 * select its row too. It goes into the pattern unescaped and must therefore hold no characters
 * special to regular expressions.
 */
const rowValue = (label: string) => detail().locator('.ord-row', { has: page.locator('.ord-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.ord-value');
const toast = (text: string) => page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 10000 });

async function openDeliveryOf(orderNo: string, tabName: string): Promise<void> {
  const list = windowOf(page, 'order-list.html');
  // An earlier test closes the detail windows but leaves the list open, so the workbench is used
  // only when the list is not showing.
  if (!(await list.isVisible().catch(() => false))) await windowOf(page, 'index-sub.html').getByText('订单处理', { exact: true }).click();
  await list.getByRole('tab', { name: tabName, exact: true }).click();
  const item: Locator = list.locator(`.ord-item[data-order-id="${orderNo}"]`);
  await item.waitFor({ timeout: 15000 });
  await item.locator('p').first().click();
  await windowOf(page, 'order-Detail.html').getByRole('button', { name: '快递详情' }).click();
  await detail().getByText('快递详情', { exact: true }).waitFor();
  // The log spans all tests, so this really waits only on the first opening. A caller that needs
  // the answer to its own opening takes the count beforehand, as the last test does.
  await expect.poll(() => answersOf(logs, 'assistantExpressOrderQuery').length, { timeout: 15000 }).toBeGreaterThan(0);
}

/** Drags the delivery screen down from its top with a finger (touch events). */
async function pullDown(): Promise<void> {
  const box = (await detail().locator('.pull-scroll').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  // The touches go through the DevTools protocol, so the browser handles them as real input. Such
  // a session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Ten steps of 20 px make a drag of 200 px: with the box at y 100 the finger starts at 120 and
  // ends at 320. Moving in steps gives the pull handler a series of moves to follow.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + i * 20);
  await touch('touchEnd', y + 200);
  await cdp.detach();
}

describe('delivery request of an order', () => {
  it('a calling DaDa request awaiting shipment: tips refused, then raised; cancelled with a reason; issued anew', async () => {
    // A calling request is not enough to find the right order, since shipped orders can have one
    // too, and those show no controls. Hence the match against the orders awaiting shipment.
    const awaiting = new Set(await ordersIn('01'));
    const d = (await deliveries()).find((x) => x.way === 'DaDa' && x.state === 'Calling' && awaiting.has(x.order))!;
    await openDeliveryOf(d.order, '待发货');
    await expect.poll(() => rowValue('运单状态').innerText()).toBe('已呼叫快递');
    expect(await rowValue('配送方式').innerText()).toBe('达达快递');
    expect(await rowValue('订单号').innerText()).toBe(d.order);
    const tipButton = detail().getByRole('button', { name: /小费￥/ });
    await tipButton.waitFor();
    expect(await detail().getByRole('button', { name: '取消配送' }).isVisible()).toBe(true);
    expect(await detail().getByRole('button', { name: '从新发布' }).count()).toBe(0);

    // Zero, a fraction and a word each miss the positive integer in a different way. The tip
    // button is tapped anew for each value, and the check after the loop shows that none of them
    // was sent.
    for (const bad of ['0', '2.5', 'abc']) {
      await tipButton.click();
      const prompt = page.locator('.dlg-kind-prompt');
      await prompt.locator('input').fill(bad);
      await prompt.getByRole('button', { name: '增加小费' }).click();
      await toast('请输入正整数');
    }
    expect(requestsOf(logs, 'assistantExpressOrderAddTip')).toHaveLength(0);
    await tipButton.click();
    await page.locator('.dlg-kind-prompt input').fill('5');
    await page.locator('.dlg-kind-prompt').getByRole('button', { name: '增加小费' }).click();
    await toast('增加小费成功');
    await expect.poll(() => detail().locator('.exd-badge').innerText()).toBe('5');
    expect(requestsOf(logs, 'assistantExpressOrderAddTip')[0]).toMatchObject({ cmd: 'assistantExpressOrderAddTip', detail: { orderId: d.order, tips: '5' } });

    await expect.poll(() => answersOf(logs, 'publicOrderQueryCancelReason').length).toBeGreaterThan(0);
    // The reasons are taken from the back-end's own answer, so the test does not depend on their
    // wording. Choosing the second one tells a real choice from a picker that simply returns its
    // first entry.
    const reasons = answersOf(logs, 'publicOrderQueryCancelReason')[0]!.detail as { cancelReason: string }[];
    await detail().getByRole('button', { name: '取消配送' }).click();
    const picker = page.locator('.dlg-kind-picker');
    await picker.locator('.dlg-picker-item', { hasText: reasons[1]!.cancelReason }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await toast('成功取消订单!');
    await expect.poll(() => rowValue('运单状态').innerText(), { timeout: 15000 }).toBe('取消配送');
    expect(await rowValue('取消原因').innerText()).toBe(reasons[1]!.cancelReason);
    await detail().getByRole('button', { name: '从新发布' }).waitFor();
    expect(await detail().getByRole('button', { name: '取消配送' }).count()).toBe(0);
    expect(await detail().getByRole('button', { name: /小费￥/ }).count()).toBe(0);

    await detail().getByRole('button', { name: '从新发布' }).click();
    await page.locator('.dlg-kind-sheet').getByRole('button', { name: '呼叫快递' }).click();
    await windowOf(page, 'logistics.html').getByText('选择快递', { exact: true }).waitFor();
    // Nothing is published here. The windows are closed from the front backwards, so the next test
    // finds the order list on top.
    await windowOf(page, 'logistics.html').getByRole('button', { name: '返回' }).click();
    await detail().getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'order-Detail.html').getByRole('button', { name: '返回' }).click();
  });

  it('a request the platform moves on to Delivering loses its controls at the next pull', async () => {
    // the order cancelled above gets a new request from the platform
    const awaiting = new Set(await ordersIn('01'));
    // This needs the previous test to have left its cancelled request, and the order to be still
    // awaiting shipment.
    const cancelled = (await deliveries()).find((x) => x.state === 'Cancel' && x.way === 'DaDa' && awaiting.has(x.order))!;
    await server.admin(['delivery', cancelled.order, 'DaDa']);
    // The order now has two requests, the cancelled one and the new one; the state tells them
    // apart and yields the bill to move.
    const placed = (await deliveries()).find((x) => x.order === cancelled.order && x.state === 'Calling')!;
    await openDeliveryOf(cancelled.order, '待发货');
    // The cancel button proves that the screen has loaded the calling request before its state is
    // changed behind the screen's back.
    await detail().getByRole('button', { name: '取消配送' }).waitFor({ timeout: 15000 });
    await server.admin(['delivery-move', placed.bill, 'Waitinggoods', '周师傅', '13600001111']);
    await server.admin(['delivery-move', placed.bill, 'Delivering']);
    // The count is taken after both moves and before the pull, so a higher one means the pull
    // itself asked again.
    const n = answersOf(logs, 'assistantExpressOrderQuery').length;
    await pullDown();
    await expect.poll(() => answersOf(logs, 'assistantExpressOrderQuery').length, { timeout: 15000 }).toBeGreaterThan(n);
    await expect.poll(() => rowValue('运单状态').innerText()).toBe('配送中');
    expect(await detail().locator('.exd-section').count()).toBe(0);
    await detail().getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'order-Detail.html').getByRole('button', { name: '返回' }).click();
  });

  it('the same kind of request on a shipped order offers nothing', async () => {
    const shipped = new Set(await ordersIn('02'));
    // Service and state are the same as in the first test and only the order's state differs, so
    // that is what the missing controls come down to.
    const d = (await deliveries()).find((x) => x.way === 'DaDa' && x.state === 'Calling' && shipped.has(x.order))!;
    const before = answersOf(logs, 'assistantExpressOrderQuery').length;
    await openDeliveryOf(d.order, '已发货');
    await expect.poll(() => answersOf(logs, 'assistantExpressOrderQuery').length, { timeout: 15000 }).toBeGreaterThan(before);
    // The state row is awaited first, so the missing section is judged on a loaded screen and not
    // on one still empty.
    await expect.poll(() => rowValue('运单状态').innerText()).toBe('已呼叫快递');
    expect(await detail().locator('.exd-section').count()).toBe(0);
  });
});

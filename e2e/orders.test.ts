// Working through the orders: the list by state, shipping with the express company picker, the
// detail with its tracking, correcting a shipment, paging, and a foreign order refused.
// One merchant logs in once; the flows run in order in one browser context and build on each
// other (the order shipped first is the one tracked, viewed and corrected later).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { Code } from '../common/codes.ts';
import { answersOf, launchBrowser, loginAs, openApp, recordRequests, requestsOf, startServer, win as windowOf, type SentRequest, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * Polls below re-read this one array through requests and answers, so it has to grow in place
 * while the app runs. Its entries start with the opening of the app, which makes index 0 the first
 * call of the whole run and at(-1) the latest.
 */
let logs: string[];
/** Every dispatcher request as it went on the wire. */
let wire: SentRequest[];

const MERCHANT = '13800138000';
/**
 * This merchant does not log in here. Its orders are looked up through server.admin to get an
 * order number that exists but does not belong to the session.
 */
const OTHER_MERCHANT = '13900139000';

/**
 * Filtered afresh from the log on every call, so a poll must call it inside its callback; an array
 * kept from an earlier call would not show later requests.
 */
const requests = (service: string) => requestsOf(logs, service);
const answers = (service: string) => answersOf(logs, service);

const win = (id: string): Locator => windowOf(page, id);
const orderList = () => win('order-list.html');
/**
 * Panes follow the order states by position: 0 holds '00', 1 holds '01', 2 holds '02', 3 holds
 * '03' and 4 holds '04'. A change in the order of the tabs would make these indexes point at
 * another state's list.
 */
const pane = (i: number) => orderList().locator('.tab-pane').nth(i);
const tab = (name: string) => orderList().getByRole('tab', { name, exact: true });
const itemOf = (p: Locator, orderId: string) => p.locator(`.ord-item[data-order-id="${orderId}"]`);
/**
 * Reads the order numbers in the order they are drawn. evaluateAll does not wait for elements, so
 * an empty or half-drawn pane gives what is there at that moment; callers first wait for a load or
 * poll the result.
 */
const idsIn = (p: Locator) => p.locator('.ord-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));

/** Order numbers of a state, newest first, as the platform lists them. */
async function adminOrders(mobile: string, state: string): Promise<string[]> {
  // Order rows are told from other output by their tab character, and the number is the first
  // column: 'A1\tx' gives 'A1', while a row without a tab is dropped. No matching rows gives an
  // empty array.
  const out = await server.admin(['orders', mobile, state]);
  return out
    .split('\n')
    .filter((l) => l.includes('\t'))
    .map((l) => l.split('\t')[0].trim());
}

/** Waits until the n-th order-list request (counted from 1) has been answered and drawn. */
async function listLoaded(count: number): Promise<void> {
  // The count is a running total since the app opened, not a number per tab, so callers add to a
  // total they read earlier. At least that many is accepted, because a further load may already
  // have been answered when the poll looks.
  await expect.poll(() => answers('store_getOrderList').length, { timeout: 15000 }).toBeGreaterThanOrEqual(count);
  // The answer is drawn right after it is logged; the pull indicator ends with it.
  await expect.poll(() => orderList().locator('.pull-refreshing').count()).toBe(0);
}

/** Taps a tab and waits for the load that the switch started. */
async function switchTo(name: string): Promise<void> {
  // Has to be read before the click. Read afterwards, a fast answer could already be included, and
  // the wait would then be for one more load that does not come. With 3 answers before the tap,
  // the wait is for the 4th.
  const before = answers('store_getOrderList').length;
  await tab(name).click();
  await listLoaded(before + 1);
}

async function seeToast(text: string): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, so the first match is
  // taken in case the text stands in more than one place.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10000 });
}

const picker = () => win('express-company-list.html');
const companies = () => picker().locator('.ord-company');

async function openPicker(): Promise<void> {
  // A click on the company field opens the picker. Waiting for the first row as well lets callers
  // count or search a list that has been drawn.
  await win('logistics.html').getByPlaceholder('请选择').click();
  await picker().getByText('查询快递公司').waitFor();
  await companies().first().waitFor({ timeout: 10000 });
}

/** Types into the search field and presses Enter; resolves once the searched list is drawn. */
async function search(text: string, expectedCount: (n: number) => boolean): Promise<void> {
  // Serves twice: as the mark that the Enter request must pass, and, for an empty text, as proof
  // that the clear button alone sent nothing.
  const before = requests('store_getExpressCompany').length;
  const box = picker().getByPlaceholder('搜索');
  // The empty text goes through the clear button instead of fill, so the button itself is
  // exercised on the way.
  if (text === '') {
    await picker().getByRole('button', { name: '清除' }).click();
    expect(await box.inputValue()).toBe('');
    // Clearing alone sends nothing; Enter searches the empty text.
    await page.waitForTimeout(400);
    expect(requests('store_getExpressCompany').length).toBe(before);
  } else await box.fill(text);
  await box.press('Enter');
  await expect.poll(() => requests('store_getExpressCompany').length, { timeout: 10000 }).toBeGreaterThan(before);
  // The searched text goes out as companyName even when it is empty. That differs from opening the
  // picker, whose request carries no companyName at all.
  expect(requests('store_getExpressCompany').at(-1)).toMatchObject({ page: 1, max: 50, companyName: text });
  // The request is logged before its rows are drawn, so the count is polled. Callers pass a
  // condition because the number of matches belongs to the server's data; only 0 and a full page
  // of 50 are known in advance.
  await expect.poll(async () => expectedCount(await companies().count()), { timeout: 10000 }).toBe(true);
}

async function pick(label: string): Promise<void> {
  await picker().getByText(label, { exact: true }).click();
  // Choosing a company closes the picker by itself. Once it is gone, the shipping screen
  // underneath can be read and clicked again.
  await picker().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // Browser and server do not depend on each other, so they start side by side; opening the app
  // needs both, the server for its address.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const app = await openApp(browser, server.url);
  page = app.page;
  logs = app.logs;
  // Recording starts before the login, so the wire list also holds the requests that the login
  // makes. The last flow takes its session fields from an entry of this list.
  wire = recordRequests(page);
  await page.getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 20000 });
  await loginAs(page, MERCHANT, 'demo1234');
});

afterAll(async () => {
  // The optional calls let this hook run when beforeAll failed before the browser or the server
  // was assigned.
  await browser?.close();
  await server?.stop();
});

describe('orders', () => {
  // Set by the first flow and read by those that track, view and correct the order. Run without
  // the first flow, they would look for an order with an empty number and find none.
  let shippedId = '';

  it('ships an order from the workbench: list, 待发货, 立即配送, company search, waybill, 提交, back on the list', async () => {
    await win('index-sub.html').getByText('订单处理').click();
    await orderList().getByText('订单处理', { exact: true }).waitFor();
    // An absolute count is right here because this is the first order list of the run; later waits
    // add to a total read beforehand.
    await listLoaded(1);
    expect(requests('store_getOrderList')[0]).toMatchObject({ service: 'store_getOrderList', orderStatus: '00', page: 1 });
    const awaitingPayment = await adminOrders(MERCHANT, '00');
    // A page holds 10 orders. The slice also fits a merchant with fewer, since it then returns the
    // whole list.
    expect(await idsIn(pane(0))).toEqual(awaitingPayment.slice(0, 10));
    // No button on an order awaiting payment.
    await expect.poll(() => pane(0).locator('.ord-btn').count()).toBe(0);
    // The expected amount is taken from the server's answer, so the check follows the demo data
    // instead of repeating a number from it.
    const firstPaid = answers('store_getOrderList')[0].data.list[0];
    await expect
      .poll(() => itemOf(pane(0), firstPaid.orderId).innerText())
      .toContain(`实收：￥${firstPaid.paid}`);

    await switchTo('待发货');
    expect(requests('store_getOrderList')[1]).toMatchObject({ orderStatus: '01', page: 1 });
    const item = pane(1).locator('.ord-item').first();
    shippedId = (await item.getAttribute('data-order-id'))!;
    await item.getByRole('button', { name: '立即配送' }).click();

    const ship = win('logistics.html');
    await ship.getByText('选择快递', { exact: true }).waitFor();
    await expect.poll(() => ship.locator('input[name="orderId"]').inputValue()).toBe(shippedId);
    // The button opened the shipping screen only, not the detail as well.
    expect(await win('order-Detail.html').count()).toBe(0);
    // An order awaiting shipment opens with both fields empty.
    await expect.poll(() => answers('store_getOrderInfo').length).toBe(1);
    // Read only after the order's answer has arrived. Before that the fields would be empty in any
    // case, and the check would show nothing about an unshipped order.
    expect(await ship.getByPlaceholder('请选择').inputValue()).toBe('');
    expect(await ship.getByPlaceholder('请填写运单号').inputValue()).toBe('');

    await openPicker();
    // The unfiltered first page has 50 rows, so fewer than 50 shows that the searched list has
    // replaced it, and more than 0 rules out the moment in which the list is empty.
    await search('顺丰', (n) => n > 0 && n < 50);
    // The picker's row joins name and code, while the field on the shipping screen takes the name
    // alone. The code travels separately as expressCompanyCode.
    await pick('顺丰速运(SF)');
    const searched = requests('store_getExpressCompany');
    expect(searched[0]).toMatchObject({ max: 50, page: 1 });
    expect(searched[0]).not.toHaveProperty('companyName');
    expect(searched.at(-1)).toMatchObject({ max: 50, page: 1, companyName: '顺丰' });
    expect(await ship.getByPlaceholder('请选择').inputValue()).toBe('顺丰速运');

    await ship.getByPlaceholder('请填写运单号').fill('SF1234567890');
    const listsBefore = requests('store_getOrderList').length;
    await ship.getByRole('button', { name: '提交' }).click();
    await win('logistics.html').waitFor({ state: 'detached', timeout: 10000 });
    // Comparing the whole array also proves that one tap on the submit button sent exactly one
    // delivery; a second request would make it longer and fail.
    expect(requests('store_deliveryOrder')).toEqual([
      expect.objectContaining({ orderId: shippedId, deliveryName: '顺丰速运', deliveryNo: 'SF1234567890', expressCompanyCode: 'SF' }),
    ]);

    // 待发货 reloaded from page 1, without the shipped order.
    await listLoaded(listsBefore + 1);
    // Slicing from the earlier total leaves the requests sent since the submit. There must be
    // exactly one, for the tab on show, so the other tabs are not reloaded.
    expect(requests('store_getOrderList').slice(listsBefore)).toEqual([expect.objectContaining({ orderStatus: '01', page: 1 })]);
    await expect.poll(() => idsIn(pane(1))).not.toContain(shippedId);
    // Still a full page: the order that was eleventh has moved up into the gap. This needs more
    // than 10 orders left in this state, which the next flow checks.
    expect(await pane(1).locator('.ord-item').count()).toBe(10);

    await switchTo('已发货');
    // Asking for a button without a name also requires that the item has just one, because
    // innerText fails on several matches.
    await expect.poll(() => itemOf(pane(2), shippedId).getByRole('button').innerText()).toBe('修改配送');
  });

  it('pages 待发货 in with a pull-up, then shows no more data; each answer lands in its own tab', async () => {
    const awaiting = await adminOrders(MERCHANT, '01');
    // Both bounds are preconditions for the demo data. Above 10 there is a second page to pull in,
    // and at most 20 makes that page the last one. With 14 orders, for example, page 1 shows 10
    // and page 2 brings 4.
    expect(awaiting.length).toBeGreaterThan(10);
    expect(awaiting.length).toBeLessThanOrEqual(20);
    await switchTo('待发货');
    expect(await idsIn(pane(1))).toEqual(awaiting.slice(0, 10));

    const scroller = pane(1).locator('.pull-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Equality with the full list shows that page 2 was appended in order, with no order repeated
    // or skipped at the seam between the pages.
    await expect.poll(() => idsIn(pane(1)), { timeout: 10000 }).toEqual(awaiting);
    expect(requests('store_getOrderList').at(-1)).toMatchObject({ orderStatus: '01', page: 2 });
    await pane(1).getByText('没有更多数据了').waitFor();
    const sent = requests('store_getOrderList').length;
    // Going back to the top first makes the next step a real scroll to the bottom, which is what
    // asks for another page. The fixed pause afterwards is needed because a request that should
    // not happen cannot be polled for.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(800);
    expect(requests('store_getOrderList').length).toBe(sent);

    // Two switches in quick succession: each tab shows its own state's orders.
    await tab('交易成功').click();
    await tab('交易关闭').click();
    // Both switches are tapped before either answer is awaited, so two loads are added to the
    // total. The panes are compared only after both, when an answer drawn in the wrong tab would
    // show.
    await listLoaded(sent + 2);
    const [done, closed] = await Promise.all([adminOrders(MERCHANT, '03'), adminOrders(MERCHANT, '04')]);
    expect(requests('store_getOrderList').slice(sent)).toEqual([
      expect.objectContaining({ orderStatus: '03', page: 1 }),
      expect.objectContaining({ orderStatus: '04', page: 1 }),
    ]);
    await expect.poll(() => idsIn(pane(3))).toEqual(done.slice(0, 10));
    await expect.poll(() => idsIn(pane(4))).toEqual(closed.slice(0, 10));
  });

  it('opens the detail with a tap beside the button: lines cut to 12 characters, amounts, no delivery rows, empty tracking', async () => {
    await switchTo('待发货');
    const item = pane(1).locator('.ord-item').first();
    const orderId = (await item.getAttribute('data-order-id'))!;
    await item.getByText('订单时间：').click();
    const detail = win('order-Detail.html');
    await detail.getByText(`订单详细:${orderId}`, { exact: true }).waitFor();
    expect(await win('logistics.html').count()).toBe(0);

    await expect.poll(() => answers('store_getExpressInfo').length).toBe(1);
    const order = answers('store_getOrderInfo').at(-1)!.data.domain;
    expect(answers('store_getExpressInfo')[0].code).toBe(Code.NOT_FOUND);
    const text = await detail.locator('.tab-pane').nth(0).innerText();
    // Array.from splits by code point, so a character stored as two UTF-16 units counts as one and
    // is not cut in half. A name of 15 characters gives its first 12, followed by an underscore
    // and the spec.
    for (const line of order.subOrderModelList) {
      expect(text).toContain(`${Array.from(line.skuName as string).slice(0, 12).join('')}_${line.skuSpec}`);
    }
    // Guards the loop above: if no name were longer than 12 characters, uncut names would pass as
    // well.
    expect(order.subOrderModelList.some((l: { skuName: string }) => Array.from(l.skuName).length > 12)).toBe(true);
    for (const [label, amount] of [
      ['应收价格', order.accountModel.payable],
      ['商品优惠', order.accountModel.discountFee],
      ['运费金额', order.accountModel.deliveryFee],
      ['实收金额', order.accountModel.paid],
    ]) {
      expect(await detail.locator('.ord-row', { hasText: label }).locator('.ord-value').innerText()).toBe(`￥${amount}`);
    }
    expect(await detail.locator('.ord-row', { hasText: '联系电话:' }).locator('.ord-value').innerText()).toBe(order.contactModel.contactMobilePhone);
    expect(text).not.toContain('快递公司:');
    expect(text).not.toContain('快递单号:');
    await detail.getByRole('tab', { name: '快递跟踪' }).click();
    expect(await detail.locator('.ord-track').count()).toBe(0);
    // NOT_FOUND is no failure: no toast.
    expect(await page.locator('.dlg-toast:not([hidden])').count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await win('order-Detail.html').waitFor({ state: 'detached' });
  });

  it('a refusal answered after the detail was closed shows nowhere', async () => {
    const [foreignId] = await adminOrders(OTHER_MERCHANT, '01');
    // The detail's order request is held on the wire until the merchant has gone back, and then
    // asks for an order the server refuses to this merchant: a late refusal.
    let release!: () => void;
    // The promise callback runs at once, so release is set before the route can use it. The
    // exclamation mark on its declaration tells TypeScript so.
    const released = new Promise<void>((r) => (release = r));
    let held = false;
    await page.route('**/memberw/app/Dispatcher.do', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      // Just the first order request is caught; held lets later ones through, and other services
      // pass untouched. Everything in the app goes to this one address, so the service has to be
      // read from the form body.
      if (held || body.get('service') !== 'store_getOrderInfo') return route.continue();
      held = true;
      await released;
      body.set('orderId', foreignId);
      await route.continue({ postData: body.toString() });
    });
    // The route is removed even when a check fails. Left in place, it would still stand between
    // the app and the server in the flows that follow.
    try {
      const refusalsBefore = answers('store_getOrderInfo').length;
      await pane(1).locator('.ord-item').first().getByText('订单时间：').click();
      const detail = win('order-Detail.html');
      await detail.getByText('订单详情', { exact: true }).waitFor();
      // Going back before the request was caught would not test a late answer. Once held is true,
      // the request is surely pending when the window closes.
      await expect.poll(() => held).toBe(true);
      await detail.getByRole('button', { name: '返回' }).click();
      await win('order-Detail.html').waitFor({ state: 'detached' });
      release();
      await expect.poll(() => answers('store_getOrderInfo').length, { timeout: 10000 }).toBe(refusalsBefore + 1);
      expect(answers('store_getOrderInfo').at(-1)).toMatchObject({ msg: '订单不存在' });
      // The log line shows that the answer did arrive and was dropped because its page was closed.
      // Without it, a missing toast could also mean that the answer had not been handled yet.
      await expect
        .poll(() => logs.includes('页面已关闭，丢弃返回：store_getOrderInfo__页面:main/user/order/order-Detail.html'))
        .toBe(true);
      await page.waitForTimeout(300);
      expect(await page.getByText('订单不存在').count()).toBe(0);
    } finally {
      await page.unroute('**/memberw/app/Dispatcher.do');
    }
  });

  it('shows a shipped order with its express company, waybill and tracking', async () => {
    // Two entries are added while the detail is closed, so the two tracking rows counted below
    // come from a fresh load of the order.
    await server.admin(['track', shippedId, '快件已由顺丰速运揽收']);
    await server.admin(['track', shippedId, '快件已到达深圳转运中心']);
    await switchTo('已发货');
    await itemOf(pane(2), shippedId).getByText('订单号：').click();
    const detail = win('order-Detail.html');
    await detail.getByText(`订单详细:${shippedId}`, { exact: true }).waitFor();
    await expect.poll(() => detail.locator('.ord-row', { hasText: '快递公司:' }).locator('.ord-value').innerText()).toBe('顺丰速运');
    expect(await detail.locator('.ord-row', { hasText: '快递单号:' }).locator('.ord-value').innerText()).toBe('SF1234567890');
    await detail.getByRole('tab', { name: '快递跟踪' }).click();
    await expect.poll(() => detail.locator('.ord-track').count()).toBe(2);
    const entries = answers('store_getExpressInfo').at(-1)!.data.domain.tracingModelList;
    const rows = await detail.locator('.ord-track').allInnerTexts();
    // Row i is held against entry i of the answer, so the order of the entries is checked along
    // with their date, time and text.
    entries.forEach((e: { fdate: string; ftime: string; context: string }, i: number) => {
      expect(rows[i]).toContain(e.fdate);
      expect(rows[i]).toContain(e.ftime);
      expect(rows[i]).toContain(e.context);
    });
    expect(rows.join('\n')).toContain('快件已到达深圳转运中心');
    await detail.getByRole('button', { name: '返回' }).click();
    await win('order-Detail.html').waitFor({ state: 'detached' });
  });

  it('修改配送: refused until a company is chosen again, then sends a waybill of spaces as typed', async () => {
    await itemOf(pane(2), shippedId).getByRole('button', { name: '修改配送' }).click();
    const ship = win('logistics.html');
    await expect.poll(() => ship.getByPlaceholder('请填写运单号').inputValue()).toBe('SF1234567890');
    expect(await ship.getByPlaceholder('请选择').inputValue()).toBe('顺丰速运');

    await ship.getByRole('button', { name: '提交' }).click();
    await seeToast('快递公司不能为空!');
    await page.waitForTimeout(300);
    // The one delivery on record is that of the first flow. The company name is filled in from the
    // order, yet the form refuses until a company has been picked in this window.
    expect(requests('store_deliveryOrder')).toHaveLength(1);

    // The picker pages by 50: the first pull-up brings the rest and ends the list.
    await openPicker();
    expect(await companies().count()).toBe(50);
    const asked = requests('store_getExpressCompany').length;
    await picker().locator('.pull-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => companies().count(), { timeout: 10000 }).toBeGreaterThan(50);
    expect(requests('store_getExpressCompany').slice(asked)).toEqual([expect.objectContaining({ max: 50, page: 2 })]);
    expect(requests('store_getExpressCompany').at(-1)).not.toHaveProperty('companyName');
    await picker().getByText('没有更多数据了').waitFor();
    // Nothing matches: an empty list; the empty text brings the whole list back.
    await search('没有这家快递', (n) => n === 0);
    // Exactly 50 is required, so the empty search starts again from page 1 instead of restoring
    // the longer list that the pull-up had built.
    await search('', (n) => n === 50);
    // A search corrected before its delay is up: only the corrected text goes out, and the list
    // shows what the field says.
    const box = picker().getByPlaceholder('搜索');
    const beforeCorrection = requests('store_getExpressCompany').length;
    await box.fill('顺丰');
    await box.press('Enter');
    // the first search is under way (its pull-down waits out the delay) before it is corrected
    await picker().locator('.pull-refreshing').waitFor({ state: 'attached' });
    // Nothing has gone out yet, which shows that the correction below falls within the delay of
    // the first search. Otherwise two requests would be legitimate.
    expect(requests('store_getExpressCompany').length).toBe(beforeCorrection);
    await box.fill('中通');
    await box.press('Enter');
    await expect.poll(() => requests('store_getExpressCompany').length, { timeout: 10000 }).toBe(beforeCorrection + 1);
    await picker().getByText('中通快递(ZTO)', { exact: true }).waitFor();
    // Leaves time for a delayed request of the first search to appear. The comparison that follows
    // then covers the full second and would catch it as an extra entry.
    await page.waitForTimeout(1000);
    expect(requests('store_getExpressCompany').slice(beforeCorrection)).toEqual([expect.objectContaining({ page: 1, companyName: '中通' })]);
    expect(await box.inputValue()).toBe('中通');
    expect(await picker().getByText('顺丰速运(SF)', { exact: true }).count()).toBe(0);
    await pick('中通快递(ZTO)');
    await ship.getByPlaceholder('请填写运单号').fill('');
    await ship.getByRole('button', { name: '提交' }).click();
    await seeToast('运单号不能为空!');
    expect(requests('store_deliveryOrder')).toHaveLength(1);

    await ship.getByPlaceholder('请填写运单号').fill('   ');
    // The list below was scrolled down; the reload brings it back to the top.
    const scroller = pane(2).locator('.pull-scroll');
    // The expression sets the position and reads it back. The browser limits it to what the list
    // can scroll, so a value above 0 proves that there is a position for the reload to reset.
    expect(await scroller.evaluate((el) => ((el.scrollTop = 300), el.scrollTop))).toBeGreaterThan(0);
    const listsBefore = requests('store_getOrderList').length;
    await ship.getByRole('button', { name: '提交' }).click();
    await win('logistics.html').waitFor({ state: 'detached', timeout: 10000 });
    expect(requests('store_deliveryOrder')[1]).toMatchObject({ orderId: shippedId, deliveryNo: '   ', deliveryName: '中通快递', expressCompanyCode: 'ZTO' });
    // The log shows what the app passed on, the wire what was really sent. Checking both shows
    // that the three spaces survive the form encoding and are not trimmed on the way.
    expect(wire.filter((r) => r.service === 'store_deliveryOrder').at(-1)!.fields.get('deliveryNo')).toBe('   ');
    // The tab on show (已发货) reloads from page 1 and still holds the corrected order.
    await listLoaded(listsBefore + 1);
    expect(requests('store_getOrderList').at(-1)).toMatchObject({ orderStatus: '02', page: 1 });
    await itemOf(pane(2), shippedId).waitFor();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it("refuses another merchant's order to this merchant's session", async () => {
    const [foreignId] = await adminOrders(OTHER_MERCHANT, '01');
    // Without an order of the other merchant the number would be undefined, and a refusal of it
    // would prove nothing about ownership.
    expect(foreignId).toBeTruthy();
    // Token and device fields are copied from a request the app itself made, and the user number
    // from its first order list. The foreign order number is then what sets this request apart
    // from an ordinary one.
    const last = wire.at(-1)!.fields;
    const fields = new URLSearchParams({
      service: 'store_getOrderInfo',
      authenUserId: String(requests('store_getOrderList')[0].authenUserId),
      orderId: foreignId,
      accessToken: last.get('accessToken')!,
      ver: last.get('ver')!,
      platform: last.get('platform')!,
      uuid: last.get('uuid')!,
    });
    // The request is made inside the page, so the relative address and any cookies are those of
    // the app's own session.
    const answer = await page.evaluate(async (body) => {
      const r = await fetch('memberw/app/Dispatcher.do', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return r.json();
    }, fields.toString());
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toBe('订单不存在');
    // Beyond the message, the answer must hold no order data. The optional access accepts an
    // answer without a data part too.
    expect(answer.data?.domain).toBeUndefined();
  });
});

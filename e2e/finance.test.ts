// The store's money as a merchant follows it: the wallet, a withdrawal of everything and its
// payout, the record lists paged to their end, binding a first card (with a refused phone and a
// refused number), the bank list's fallback icon, and a buyer paying on the payment page while
// the merchant watches the transaction flow.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_WALLETS } from '../server/demo/seed';
import { yuan } from '../server/lib/format';
import { answersOf, browserAndServer, lastToken, loginAs, loginScreenShown, openApp, pullDown, recordRequests, requestsOf, seeText, win, type SentRequest } from './support/harness';

/**
 * One server serves the whole file, so money moved in one test stays moved. The card test
 * therefore uses the second merchant, whose wallet the first test leaves alone.
 */
const env = browserAndServer();

async function loggedIn(mobile: string): Promise<{ page: Page; logs: string[]; wire: SentRequest[] }> {
  const { page, logs } = await openApp(env.browser, env.server.url);
  // Attached before the login so that the requests carrying the token are recorded; lastToken
  // reads it from there.
  const wire = recordRequests(page);
  await loginScreenShown(page);
  await loginAs(page, mobile, 'demo1234');
  return { page, logs, wire };
}

const amountOf = (wallet: Locator) => wallet.locator('.fin-amount').innerText();
/**
 * Finds a workbench figure by its caption and reads the number in its `b` element.
 */
const figure = (bench: Locator, label: string) => bench.locator('.wb-figure', { hasText: label }).locator('b').innerText();
const items = (w: Locator) => w.locator('.fin-item');

/** Scrolls a record list to its end until it says there is nothing more; answers the item count. */
async function pageToEnd(w: Locator, service: string, logs: string[], total: number): Promise<void> {
  // The first page holds ten items at most: a total of 13 shows 10, a total of 7 would show 7.
  await expect.poll(() => items(w).count(), { timeout: 10000 }).toBe(Math.min(10, total));
  const scroller = w.locator('.pull-scroll');
  while ((await items(w).count()) < total) {
    const before = await items(w).count();
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A scroll that brings nothing fails here, so the loop can't run forever. With 13 records one
    // pass takes the list from 10 to 13.
    await expect.poll(() => items(w).count(), { timeout: 10000 }).toBeGreaterThan(before);
  }
  await w.getByText('没有更多数据了').waitFor();
  // The loop also ends when there are too many items, for example after a page was appended twice;
  // the exact count catches that.
  expect(await items(w).count()).toBe(total);
  const pages = requestsOf(logs, service).map((r) => r.page);
  // For 13 records the last page asked for is 2, so reaching the end must not have sent a request
  // for page 3.
  expect(pages.at(-1)).toBe(Math.ceil(total / 10));
}

describe('finance', () => {
  it('withdraws everything, sees the request, and the payout in the figures', async () => {
    const { page, logs } = await loggedIn('13800138000');
    const bench = win(page, 'index-sub.html');
    // the workbench asks for its figures after its pause: let that request go out before counting
    await expect.poll(() => figure(bench, '可提金额'), { timeout: 10000 }).toBe(yuan(DEMO_WALLETS.main.withdrawable));
    await bench.getByText('货款结算').click();
    const wallet = win(page, 'wallet.html');
    await wallet.getByText('可提现金额').waitFor();
    // The same amount as the seed's withdrawable, here written out; the checks below and the
    // request repeat it, so a changed seed amount has to be changed there as well.
    await expect.poll(() => amountOf(wallet)).toBe('3520.00');

    await wallet.getByText('申请提现').click();
    const cash = win(page, 'withdrawCash/withdrawCash.html');
    const rowValue = (label: string) => cash.locator('.fin-show', { hasText: label }).locator('.fin-value').innerText();
    // Only the first row is polled. The others are read once right after, which relies on the rows
    // being filled together.
    await expect.poll(() => rowValue('姓名:')).toBe('王小明');
    expect(await rowValue('到账银行:')).toBe('中国工商银行');
    expect(await rowValue('银行号码:')).toBe('622202*********4567');
    expect(await rowValue('提现金额(元):')).toBe('3520.00');
    // Noted before the withdrawal, so that the reloads it sets off can be counted.
    const walletLoads = requestsOf(logs, 'store_getStoreWallet').length;
    // a double tap sends one request
    await cash.getByRole('button', { name: '确定提现' }).dblclick();
    await cash.waitFor({ state: 'detached' });
    expect(requestsOf(logs, 'store_applyStoreWallet')).toEqual([expect.objectContaining({ withdrawalPrice: '3520.00' })]);
    // the wallet asked again: everything is withdrawn; the workbench, told to refresh, asks once
    // too after its pause
    await expect.poll(() => amountOf(wallet)).toBe('0.00');
    // The poll stops as soon as two more loads are there. The pause and the second look catch a
    // third one that comes late.
    await expect.poll(() => requestsOf(logs, 'store_getStoreWallet').length).toBe(walletLoads + 2);
    await page.waitForTimeout(1500);
    expect(requestsOf(logs, 'store_getStoreWallet').length).toBe(walletLoads + 2);

    await wallet.getByText('提现记录').click();
    const records = win(page, 'settleRecord/settleRecord.html');
    await expect.poll(() => items(records).count(), { timeout: 10000 }).toBe(10);
    // [\s\S]* is used because the item's text runs over several lines, which a dot would not
    // cross.
    await expect.poll(() => items(records).first().innerText()).toMatch(/提现金额:3520\.00元[\s\S]*审核状态：申请中/);
    // The 13 include the request just made.
    await pageToEnd(records, 'store_getApplyStoreWalletList', logs, 13);

    // The command prints one withdrawal per line with tabs between the fields, and the new request
    // is expected on top. Its first field is the number that `payout` takes.
    const first = (await env.server.admin(['withdrawals', '13800138000'])).split('\n')[0]!;
    expect(first).toMatch(/^\d+\t申请中\t3520\.00\t.*王小明 中国工商银行 622202\*+4567$/);
    await env.server.admin(['payout', first.split('\t')[0]!]);
    // The payout happens on the server behind the open screen's back, so the list is closed and
    // opened again to load the new state.
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });
    await wallet.getByText('提现记录').click();
    await expect.poll(() => items(win(page, 'settleRecord/settleRecord.html')).first().innerText(), { timeout: 10000 }).toMatch(/审核状态：审核通过/);
    await win(page, 'settleRecord/settleRecord.html').getByRole('button', { name: '返回' }).click();

    // the receivable records page to their end too
    await wallet.getByText('应收记录').click();
    const receivables = win(page, 'receivableRecord/receivableRecord.html');
    await expect.poll(() => items(receivables).count(), { timeout: 10000 }).toBe(10);
    // Counts the lines of the command's output; without the trim a final line break would count as
    // one record more.
    const total = Number((await env.server.admin(['receivables', '13800138000'])).trim().split('\n').length);
    await pageToEnd(receivables, 'store_getReceivableRecordList', logs, total);
    expect(await receivables.getByText('结算状态：已结算').count()).toBeGreaterThan(0);
    await receivables.getByRole('button', { name: '返回' }).click();

    // back on the workbench, which reloaded after the withdrawal; a pull-down shows the payout
    await page.keyboard.press('Escape');
    await wallet.waitFor({ state: 'detached' });
    // The zero is already there without a pull, from the reload after the withdrawal. The payout
    // came later, so 已提金额 is checked after the pull-down: what was withdrawn before plus the whole
    // withdrawable amount.
    await expect.poll(() => figure(bench, '可提金额'), { timeout: 10000 }).toBe('0.00');
    await pullDown(bench);
    await expect.poll(() => figure(bench, '已提金额'), { timeout: 10000 }).toBe(yuan(DEMO_WALLETS.main.withdrawn + DEMO_WALLETS.main.withdrawable));
    expect(await figure(bench, '应收总额')).toBe(yuan(DEMO_WALLETS.main.receivable));
  });

  it('binds a first card after refusals, then withdraws it all and is refused the next time', async () => {
    const { page, logs } = await loggedIn('13900139000');
    await win(page, 'index-sub.html').getByText('货款结算').click();
    const wallet = win(page, 'wallet.html');
    await expect.poll(() => amountOf(wallet)).toBe(yuan(DEMO_WALLETS.second.withdrawable));

    // no card yet: the request is refused before anything is sent
    await wallet.getByText('申请提现').click();
    const cash = () => win(page, 'withdrawCash/withdrawCash.html');
    // Opening this screen asks for the store info again. Waiting for that answer means the refusal
    // rests on loaded data rather than on a screen still empty.
    await expect.poll(() => answersOf(logs, 'store_getStoreInfo').length).toBeGreaterThan(1);
    await cash().getByRole('button', { name: '确定提现' }).click();
    await seeText(page, '收款银行信息不完整');
    expect(requestsOf(logs, 'store_applyStoreWallet')).toHaveLength(0);
    await cash().getByRole('button', { name: '返回' }).click();

    await wallet.getByText('我的银行卡').click();
    const card = win(page, 'myBankCards/cardInfo.html');
    await card.getByPlaceholder('姓名').waitFor();
    // One answer more than before, as the card screen asks too. Typing starts after it, so data
    // filled in from the answer can't land on typed text.
    await expect.poll(() => answersOf(logs, 'store_getStoreInfo').length).toBeGreaterThan(2);
    expect(await card.getByPlaceholder('储蓄卡号').inputValue()).toBe('');
    await card.getByPlaceholder('姓名').fill('李华');
    await card.getByPlaceholder('储蓄卡号').fill('62148301234567');
    await card.getByPlaceholder('银行预留手机号').fill('13912345678');
    // The card number already has just 14 digits, but the missing bank is what gets reported; the
    // length comes up later, from the back-end.
    await card.getByRole('button', { name: '确认提交' }).click();
    await seeText(page, '没有选择银行');

    // one bank's icon went missing from the data folder: the list shows our fallback picture
    rmSync(join(env.server.dataDir, 'files', 'banks', 'ICBC.png'));
    await card.getByPlaceholder('储蓄卡归属行').click();
    const banks = win(page, 'bankList.html');
    await banks.getByText('招商银行').waitFor();
    expect(await banks.locator('.fin-bank').count()).toBeGreaterThanOrEqual(18);
    const shown = (id: string) => banks.locator(`[data-bank-id="${id}"] img`).evaluate((img: HTMLImageElement) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 }));
    // Polled because the replacement can load only after the bank's own icon has failed.
    await expect.poll(async () => (await shown('ICBC')).loaded).toBe(true);
    expect((await shown('ICBC')).src).not.toContain('/files/banks/ICBC.png');
    // Checked beside ICBC to show that the fallback applies to the one missing icon and leaves the
    // others alone.
    expect(await shown('CMB')).toEqual({ src: expect.stringMatching(/\/files\/banks\/CMB\.png$/), loaded: true });
    expect(requestsOf(logs, 'get_bank_list').at(-1)).toMatchObject({ type: '001' });
    expect(requestsOf(logs, 'get_bank_list').at(-1)).not.toHaveProperty('authenUserId');
    await banks.getByText('招商银行').click();
    await banks.waitFor({ state: 'detached' });
    expect(await card.getByPlaceholder('储蓄卡归属行').inputValue()).toBe('招商银行');

    // a ten-digit phone is refused on the screen; a 14-digit card by the back-end, whose message shows
    await card.getByPlaceholder('银行预留手机号').fill('1391234567');
    await card.getByRole('button', { name: '确认提交' }).click();
    await seeText(page, '手机号码格式不正确');
    // Still zero after two refusals, so neither the missing bank nor the short phone number
    // reached the back-end.
    expect(requestsOf(logs, 'store_modifyStoreBankCard')).toHaveLength(0);
    await card.getByPlaceholder('银行预留手机号').fill('13912345678');
    await card.getByRole('button', { name: '确认提交' }).click();
    await seeText(page, '银行卡号应为15到19位数字');
    // The screen stays open with its entries after a refusal by the back-end, so one field can be
    // corrected without typing the rest again.
    expect(await card.getByPlaceholder('姓名').inputValue()).toBe('李华');
    expect(await card.getByPlaceholder('储蓄卡号').inputValue()).toBe('62148301234567');
    // Typed in groups with spaces: the 16 digits are within the 15 to 19 allowed, and the spaces
    // don't stand in the way.
    await card.getByPlaceholder('储蓄卡号').fill('6214 8301 2345 6789');
    await card.getByRole('button', { name: '确认提交' }).click();
    await seeText(page, '银行卡提交成功');
    await card.waitFor({ state: 'detached' });
    expect(requestsOf(logs, 'store_modifyStoreBankCard').at(-1)).toMatchObject({ bankCode: 'CMB', bankName: '招商银行', accountName: '李华' });

    await wallet.getByText('申请提现').click();
    const rowValue = (label: string) => cash().locator('.fin-show', { hasText: label }).locator('.fin-value').innerText();
    // The first six and last four digits stay readable, with one star for each digit between: 16 −
    // 10 = 6 stars. The 19-digit card in the first test shows nine.
    await expect.poll(() => rowValue('银行号码:')).toBe('621483******6789');
    expect(await rowValue('姓名:')).toBe('李华');
    expect(await rowValue('到账银行:')).toBe('招商银行');
    expect(await rowValue('提现金额(元):')).toBe(yuan(DEMO_WALLETS.second.withdrawable));
    await cash().getByRole('button', { name: '确定提现' }).click();
    await cash().waitFor({ state: 'detached' });
    await expect.poll(() => amountOf(wallet)).toBe('0.00');

    await wallet.getByText('申请提现').click();
    // Waits for the emptied amount, so the click below tries to withdraw 0.00 and not a figure
    // still loading.
    await expect.poll(() => rowValue('提现金额(元):')).toBe('0.00');
    await cash().getByRole('button', { name: '确定提现' }).click();
    await seeText(page, '最少提现金额为:0元');
    // The one request is the earlier successful withdrawal; the zero amount was refused before
    // sending.
    expect(requestsOf(logs, 'store_applyStoreWallet')).toHaveLength(1);
  });

  it('shows a buyer\'s payment awaiting payment, then paid, in the transaction flow', async () => {
    const { page, logs, wire } = await loggedIn('13800138000');
    // the address the payment QR code carries
    await expect.poll(() => requestsOf(logs, 'store_getStoreInfo').length).toBeGreaterThan(0);
    // The merchant's id is taken from a request the app itself sent, and the token below from the
    // same session, so the direct call acts for the logged-in merchant.
    const merchantId = String(requestsOf(logs, 'store_getStoreInfo')[0]!.authenUserId);
    const res = await fetch(`${env.server.url}memberw/app/Dispatcher.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ service: 'store_getPaymentUrl', authenUserId: merchantId, accessToken: lastToken(wire) }).toString(),
    });
    const address = ((await res.json()) as { data: { domain: { h5MallPayment: string } } }).data.domain.h5MallPayment;
    expect(address).toMatch(/\/pay\/[0-9a-f]{32}$/);

    // A context of its own shares no cookies or storage with the merchant's page, so the buyer
    // arrives as a stranger would.
    const buyer = await (await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    await buyer.goto(address);
    await buyer.getByText('Orvalen示范店').waitFor();
    await buyer.getByLabel('付款金额（元）').fill('12.50');
    await buyer.getByLabel('支付宝').check();
    await buyer.getByRole('button', { name: '确认支付' }).click();
    // The payment must be recorded before the merchant opens the flow below, or the first load
    // would not have it on top.
    await buyer.getByText('待支付', { exact: true }).waitFor();
    await buyer.getByText('¥12.50').waitFor();

    await win(page, 'index-sub.html').getByText('交易流水').click();
    const flow = win(page, 'payment.html');
    await flow.getByText('交易流水', { exact: true }).waitFor();
    await expect.poll(() => items(flow).count(), { timeout: 10000 }).toBe(10);
    const top = () => items(flow).first().innerText();
    expect(await top()).toMatch(/金额：12\.50[\s\S]*支付状态：待支付[\s\S]*是否线下：否[\s\S]*通道支付：支付宝/);

    await buyer.getByText(/模拟支付：/).waitFor();
    await buyer.getByRole('button', { name: '模拟支付' }).click();
    await buyer.getByText('支付成功', { exact: true }).waitFor();

    // Noted before the pull, so that exactly one new request can be shown to come from it.
    const loads = requestsOf(logs, 'store_getPaymentList').length;
    await pullDown(flow);
    await expect.poll(() => requestsOf(logs, 'store_getPaymentList').length, { timeout: 10000 }).toBe(loads + 1);
    // Same amount, still on top: the pending entry has changed its state.
    await expect.poll(top, { timeout: 10000 }).toMatch(/金额：12\.50[\s\S]*支付状态：支付成功/);
    // This context was opened directly on the shared browser, so the test closes it itself.
    await buyer.context().close();
  });
});

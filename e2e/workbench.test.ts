// The workbench: the store, its figures and its menu, a merchant without a store, and log out
// (also with the back-end unreachable).
import { Code } from '../common/codes.ts';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { answerOf, launchBrowser, loginAs, loginScreenShown, openApp, pressBack, pullDown, recordRequests, requestsOf, seeText, startServer, toastOnOneLine, win, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('workbench', () => {
  it('shows the store with its state and the figures as the back-end writes them, and opens the order list', async () => {
    const { page, logs, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    const bench = win(page, 'index-sub.html');
    await bench.getByText('Orvalen示范店').waitFor();
    await bench.getByText('(审核通过)').waitFor();
    await bench.getByText('账号:13800138000').waitFor();

    const wallet = (await answerOf(logs, 'store_getStoreWallet')).data.domain;
    const figure = (label: string) => bench.locator('.wb-figure', { hasText: label }).locator('b').innerText();
    for (const [label, value] of [
      ['应收总额', wallet.storeReceivable],
      ['可提金额', wallet.storeWithdrawable],
      ['已提金额', wallet.storeNetReceipts],
    ]) {
      const expected = Number(value) === 0 ? '0.00' : String(value);
      await expect.poll(() => figure(label)).toBe(expected);
    }
    // Both refresh requests went out together, once, for the logged-in merchant.
    const merchantId = String(requestsOf(logs, 'store_getStoreInfo')[0].authenUserId);
    expect(merchantId).not.toBe('');
    expect(requestsOf(logs, 'store_getStoreWallet').map((r) => String(r.authenUserId))).toEqual([merchantId]);

    // The QR icon opens the payment code (the scan icon opens the camera: the express query's
    // flow scans with it).
    await win(page, 'index.html').locator('header .main-qrcode').click();
    await win(page, 'qrcode.html').getByRole('heading', { name: '我的收款码' }).waitFor();
    await pressBack(page);
    await expect.poll(() => win(page, 'qrcode.html').count()).toBe(0);
    // Back on the workbench: a first press warns, a second within a second ends the app.
    await pressBack(page);
    await seeText(page, '再按一次退出Orvalen商家');
    // Wider than half the screen, and still on one line.
    expect((await toastOnOneLine(page, '再按一次退出Orvalen商家')).width).toBeGreaterThan(390 / 2);
    await page.waitForTimeout(1100);
    await pressBack(page);
    await seeText(page, '再按一次退出Orvalen商家');
    expect(await page.getByText('已退出').isVisible()).toBe(false);

    await bench.getByText('订单处理').click();
    await win(page, 'order-list.html').waitFor({ state: 'attached' });
    await pressBack(page);
    await expect.poll(() => win(page, 'order-list.html').count()).toBe(0);
    await pressBack(page);
    await pressBack(page);
    await seeText(page, '已退出');
    await context.close();
  });

  it('takes a merchant without a store to the store profile', async () => {
    const { page, logs, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await loginAs(page, '13700137000', 'demo1234');
    expect((await answerOf(logs, 'store_getStoreInfo')).code).toBe(Code.NOT_FOUND);
    const profile = win(page, 'store-modify.html');
    await profile.getByRole('button', { name: '注册商家' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => profile.count()).toBe(0);
    const bench = win(page, 'index-sub.html');
    await bench.getByText('账号:13700137000').waitFor();
    for (const label of ['应收总额', '可提金额', '已提金额']) {
      expect(await bench.locator('.wb-figure', { hasText: label }).locator('b').innerText()).toBe('0.00');
    }
    await context.close();
  });

  it('logs out: the logout request with the old token, the session records gone, the login screen', async () => {
    const { page, logs, context } = await openApp(browser, server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13900139000', 'demo1234');
    const tokenBefore = sent.filter((r) => r.service === 'get_attest_msg')[0].fields.get('accessToken')!;
    // A store still under review, with nothing withdrawn yet: the zero keeps "0.00".
    const bench = win(page, 'index-sub.html');
    await bench.getByText('Orvalen二号店').waitFor();
    await bench.getByText('(待审核)').waitFor();
    await answerOf(logs, 'store_getStoreWallet');
    expect(await bench.locator('.wb-figure', { hasText: '已提金额' }).locator('b').innerText()).toBe('0.00');
    expect(await bench.locator('.wb-figure', { hasText: '可提金额' }).locator('b').innerText()).not.toBe('0.00');

    // The session records of this token, sealed in the browser's storage under hashed names.
    await answerOf(logs, 'get_home_page');
    const sealedNames = ['authenUser_Obj_', 'common_M_Obj_', 'homePage_Obj_'].map(
      (prefix) => 'sealed:' + createHash('md5').update(prefix + tokenBefore).digest('hex'),
    );
    const stored = () => page.evaluate((names) => names.filter((n) => localStorage.getItem(n) !== null).length, sealedNames);
    await expect.poll(stored).toBe(3);

    await win(page, 'index-sub.html').getByText('注销退出').click();
    await loginScreenShown(page);
    const logout = sent.find((r) => r.service === 'account_logout')!;
    expect(logout.fields.get('accessToken')).toBe(tokenBefore);
    await expect.poll(stored).toBe(0);
    // The start-up chain ran again from the start: new app credentials, a new token.
    await expect.poll(() => requestsOf(logs, 'oAuth_getApp').length).toBe(2);
    await expect.poll(() => requestsOf(logs, 'get_Common_M').length).toBe(2);
    // Nothing typed for the ended session is left for the next merchant on the phone.
    expect(await win(page, 'login').getByPlaceholder('手机号').inputValue()).toBe('');
    expect(await win(page, 'login').getByPlaceholder('登录密码').inputValue()).toBe('');

    // A restart finds nobody logged in.
    await page.reload();
    await loginScreenShown(page);
    await expect.poll(() => win(page, 'index.html').count()).toBe(0);
    await context.close();
  });

  it('a pull-down brings the badges up to date with the figures', async () => {
    const { page, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await loginAs(page, '13900139000', 'demo1234');
    const bench = win(page, 'index-sub.html');
    const badge = bench.locator('.wb-menu-item', { hasText: '订单处理' }).locator('.wb-badge');
    await badge.waitFor();
    const before = Number(await badge.innerText());
    await server.admin(['order', '13900139000', '01', '1']);
    await pullDown(bench);
    await expect.poll(() => badge.innerText(), { timeout: 10000 }).toBe(String(before + 1));
    await context.close();
  });

  it('logs out even when the back-end cannot be reached, with the transport alert', async () => {
    const own = await startServer();
    const { page, context } = await openApp(browser, own.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('Orvalen示范店').waitFor();
    await own.stop();

    await win(page, 'index-sub.html').getByText('注销退出').click();
    await seeText(page, '没有连接网络');
    await loginScreenShown(page);
    // The logout's alert, then the one of the start-up chain that could not begin again.
    const alerts = page.getByRole('alertdialog');
    await expect.poll(() => alerts.count()).toBeGreaterThanOrEqual(1);
    while ((await alerts.count()) > 0) await alerts.last().getByRole('button', { name: '确定' }).click();
    // The store was cleared: without a token there is nothing to encrypt the credentials with.
    const login = win(page, 'login');
    await login.getByPlaceholder('手机号').fill('13800138000');
    await login.getByPlaceholder('登录密码').fill('demo1234');
    await login.locator('input[type="checkbox"]').check();
    await login.getByRole('button', { name: '登\u00a0\u00a0录' }).click();
    await seeText(page, '请关闭Orvalen应用程序，重新打开。');
    await context.close();
  });
});

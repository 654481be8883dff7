// Starting the app, logging in, and the ways a session ends on its own: an expired token, a
// login on another device. Also the upgrade prompt the main screen shows for a newer version.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { answerOf, lastToken, launchBrowser, loginAs, loginScreenShown, openApp, pressBack, recordRequests, requestsOf, seeText, startServer, toastOnOneLine, win, type TestServer } from './support/harness';

/**
 * This number goes to the shortTokens server as a string and comes back in the expiry test to work
 * out the wait, so both sides follow one value. It has to outlast the launch pause and the login,
 * or the session would end before the test has reached the main screen.
 */
const TOKEN_TTL_SECONDS = 10;

let browser: Browser;
let server: TestServer;
/**
 * The short token lifetime gets a server of its own, so the sessions of the other tests do not run
 * out halfway.
 */
let shortTokens: TestServer;
let newerVersion: TestServer;

// Where the newer version's package lies: a server of its own that counts the requests for it
// and answers either 404 or the file.
let packageServer: Server;
/**
 * Tests share this counter. The cancel test expects zero without resetting it, so it relies on
 * running before the download cases, which set it back to zero themselves.
 */
let packageRequests = 0;
/**
 * The handler reads this flag at each request, so a test can switch between the two answers while
 * the server keeps running.
 */
let packageThere = false;

// The package server has to be listening before the others start: its address is handed to the
// newerVersion server as UPGRADE_URL.
beforeAll(async () => {
  packageServer = createServer((req, res) => {
    // (A tab showing an error page also asks this server for its icon.)
    if (req.url === '/orvalen-0.1.3.apk') packageRequests++;
    // The request was counted before this branch, so a refused download counts just like a served
    // one.
    if (!packageThere) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    res
      .writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': 'attachment; filename="orvalen-0.1.3.apk"',
      })
      .end(Buffer.alloc(2048, 7));
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, which is why the address is built after this wait.
  await new Promise<void>((r) => packageServer.listen(0, '127.0.0.1', r));
  const packageUrl = `http://127.0.0.1:${(packageServer.address() as AddressInfo).port}/orvalen-0.1.3.apk`;
  [browser, server, shortTokens, newerVersion] = await Promise.all([
    launchBrowser(),
    startServer(),
    startServer({ TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS) }),
    startServer({ UPGRADE_VERSION: '0.1.3', UPGRADE_URL: packageUrl }),
  ]);
});

afterAll(async () => {
  // The browser closes first because packageServer.close calls back only when its connections have
  // ended, and an open tab could hold one.
  await browser?.close();
  await Promise.all([server?.stop(), shortTokens?.stop(), newerVersion?.stop()]);
  await new Promise((r) => packageServer?.close(r));
});

describe('first start and login', () => {
  it('shows the splash, then the login screen, whose checks run in order before anything is sent', async () => {
    // The clock starts before the page is opened, so the span measured below includes the loading
    // time. The 3000 ms can therefore be checked as a lower bound, not as an exact length.
    const started = Date.now();
    const { page, logs, context } = await openApp(browser, server.url);
    const sent = recordRequests(page);
    await expect.poll(() => page.locator('.launch-splash').isVisible()).toBe(true);
    await loginScreenShown(page);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);

    const login = win(page, 'login');
    // The label has two no-break spaces between its characters. They are written as escapes
    // because in the source they would look like ordinary spaces.
    const button = login.getByRole('button', { name: '登\u00a0\u00a0录' });
    await expect.poll(() => login.getByText('v0.1.2').isVisible()).toBe(true);
    expect(await button.isDisabled()).toBe(true);
    // The footer, top to bottom: the version, the recovery link, the consent line.
    const footerTops = await Promise.all(
      [login.getByText('v0.1.2'), login.getByText('忘记密码?'), login.getByText('我已阅读并同意')].map(async (l) => (await l.boundingBox())!.y),
    );
    // Being equal to its own sorted copy means the list never decreases, but ties would pass: 700,
    // 740, 740 is sorted too. The set size of 3 on the next line rules those out. The copy matters
    // because sort reorders an array in place, and sorting the original would make the comparison
    // hold for any order.
    expect(footerTops).toEqual([...footerTops].sort((a, b) => a - b));
    expect(new Set(footerTops).size).toBe(3);

    // A soft keyboard (the page grows shorter than it loaded) hides the recovery link.
    await page.setViewportSize({ width: 390, height: 520 });
    // A count of zero asks for the link to be gone from the page, not merely covered or scrolled
    // away. The full height is restored afterwards, and the link has to come back.
    await expect.poll(() => login.getByText('忘记密码?').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => login.getByText('忘记密码?').isVisible()).toBe(true);

    // Only the password field enables the button; the account is checked only on the tap.
    await login.getByPlaceholder('登录密码').fill('x');
    expect(await button.isEnabled()).toBe(true);
    await login.getByPlaceholder('登录密码').fill('');
    expect(await button.isDisabled()).toBe(true);
    await login.getByPlaceholder('登录密码').fill('demo1234');

    // Consent first, whatever the fields hold.
    await button.click();
    // The account is still empty here, so seeing the consent message instead of the one about the
    // account proves which check runs first.
    await seeText(page, '请勾选同意《用户协议》，《隐私政策》');
    await toastOnOneLine(page, '请勾选同意《用户协议》，《隐私政策》');
    await login.locator('input[type="checkbox"]').check();
    await button.click();
    await seeText(page, '账号不能为空');
    // Two taps have been refused by now, and neither may have reached the back-end. This also
    // makes the first account_login found in sent further down the attempt with the wrong
    // password.
    expect(requestsOf(logs, 'account_login')).toHaveLength(0);

    // A wrong password: the back-end's message in the icon dialog, the fields kept.
    await login.getByPlaceholder('手机号').fill('13800138000');
    await login.getByPlaceholder('登录密码').fill('wrong-password');
    await button.click();
    await seeText(page, '账号或密码错误');
    await page.getByRole('button', { name: '我知道了' }).click();
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800138000');
    expect(await login.getByPlaceholder('登录密码').inputValue()).toBe('wrong-password');
    // Both credentials went encrypted.
    const attempt = sent.find((r) => r.service === 'account_login')!;
    // The pattern accepts Base64 text, but the plain digits 13800138000 would fit it as well. The
    // check on the next line is what tells an encrypted account from an unencrypted one.
    expect(attempt.fields.get('username')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(attempt.fields.get('username')).not.toContain('13800138000');
    expect(attempt.fields.get('password')).not.toContain('wrong-password');

    // The eye shows the password's characters.
    expect(await login.getByPlaceholder('登录密码').getAttribute('type')).toBe('password');
    await login.getByRole('button', { name: '显示密码' }).click();
    expect(await login.getByPlaceholder('登录密码').getAttribute('type')).toBe('text');

    // The right password: the main screen with the workbench of the demo store.
    await login.getByPlaceholder('登录密码').fill('demo1234');
    await button.click();
    await page.getByText('常用功能').waitFor({ state: 'visible' });
    // isVisible answers at once and gives false both for a hidden window and for one no longer
    // there. Polling allows for the login window leaving a little after the main screen's text is
    // up.
    await expect.poll(() => win(page, 'login').isVisible()).toBe(false);
    const bench = win(page, 'index-sub.html');
    await bench.getByText('Orvalen示范店').waitFor();
    await bench.getByText('(审核通过)').waitFor();
    await bench.getByText('账号:13800138000').waitFor();
    expect(requestsOf(logs, 'get_attest_msg')[0]).toMatchObject({ service: 'get_attest_msg' });
    await expect.poll(() => page.evaluate(() => document.title)).toBe('商家');
    await context.close();
  });

  it('back on the launch screen ends the app at once; on the login screen back and a left swipe do too', async () => {
    const { page, context } = await openApp(browser, server.url);
    await page.locator('.launch-splash').waitFor();
    // Escape plays the part of the phone's back key in these tests.
    await page.keyboard.press('Escape');
    await seeText(page, '已退出');
    // The wait is longer than the 3 s launch pause. If ending the app left the pending decision
    // alive, the login window would have been opened by now and the count below would not be zero.
    await page.waitForTimeout(3500);
    expect(await win(page, 'login').count()).toBe(0);

    await page.getByRole('button', { name: '重新打开' }).click();
    await loginScreenShown(page);
    await page.keyboard.press('Escape');
    await seeText(page, '已退出');

    await page.getByRole('button', { name: '重新打开' }).click();
    await loginScreenShown(page);
    // The swipe is built by hand inside the page: the finger goes down at x 320 and lifts at x
    // 120, which is 200 px to the left at a constant height. At touchend no finger is left, so
    // touches is empty and the final position travels in changedTouches.
    await win(page, 'login').evaluate((el) => {
      const target = el.querySelector('.login-page') ?? el;
      const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(320)], changedTouches: [touch(320)] }));
      target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(120)] }));
    });
    await seeText(page, '已退出');
    await context.close();
  });

  it('opens the main screen directly when restarted within the token lifetime', async () => {
    const { page, logs, context } = await openApp(browser, server.url);
    await loginScreenShown(page);
    await loginAs(page, '13900139000', 'demo1234');
    const firstTokens = requestsOf(logs, 'oAuth_getAccessToken').length;

    // The array is emptied in place, so the requests counted after the reload are those of the
    // second start alone. The token count of the first start has to be read before this line.
    logs.length = 0;
    await page.reload();
    await page.getByText('常用功能').waitFor({ state: 'visible' });
    expect(await win(page, 'login').count()).toBe(0);
    // The stored token was reused; only the page addresses were asked for again.
    expect(firstTokens).toBe(1);
    expect(requestsOf(logs, 'oAuth_getAccessToken')).toHaveLength(0);
    expect(requestsOf(logs, 'get_Common_M')).toHaveLength(1);
    await context.close();
  });

  it('the agreement and the privacy policy open from the login screen with the start-up token', async () => {
    const { page, context } = await openApp(browser, server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    // The token is read once, before either link is tapped, so both pages must carry this same
    // one.
    const token = lastToken(sent);
    for (const [link, id, path] of [
      ['《用户协议》', 'agreement', '/pages/agreement'],
      ['《隐私政策》', 'privacyPolicy', '/pages/privacy'],
    ]) {
      await win(page, 'login').getByText(link).click();
      const frame = win(page, id).locator('iframe');
      await frame.waitFor({ state: 'attached' });
      // The trailing slash of the server address is cut off because the path begins with one;
      // otherwise the expected address would contain a double slash.
      expect(await frame.getAttribute('src')).toBe(`${server.url.replace(/\/$/, '')}${path}?accessToken=${token}`);
      await pressBack(page);
      // The window has to be gone before the loop taps the second link on the login screen beneath
      // it.
      await expect.poll(() => win(page, id).count()).toBe(0);
    }
    await context.close();
  });
});

describe('sessions ended by the back-end', () => {
  it('an expired authorisation shows "账号授权过期" and starts a new session on the login screen', async () => {
    const { page, logs, context } = await openApp(browser, shortTokens.url);
    const started = Date.now();
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');

    // Wait out the token, then let the main screen ask for its Home-page record again.
    await page.waitForTimeout(Math.max(0, TOKEN_TTL_SECONDS * 1000 - (Date.now() - started)) + 1000);
    await win(page, 'index-sub.html').getByText('关于我们').click();
    await win(page, 'aboutUs.html').getByText('公司介绍').waitFor();
    await page.keyboard.press('Escape');
    await seeText(page, '账号授权过期');
    await loginScreenShown(page);
    // The login screen cleared the store and ran the start-up chain again.
    await expect.poll(() => requestsOf(logs, 'oAuth_getApp').length).toBe(2);
    // The log is not cleared in this test, so two stands for the first start plus one restart.
    await expect.poll(() => requestsOf(logs, 'oAuth_getAccessToken').length).toBe(2);
    await expect.poll(() => requestsOf(logs, 'get_Common_M').length).toBe(2);

    // The login screen starts empty (it held what was typed for the ended session); logging in
    // again mounts the main screen still open beneath anew and brings it forward.
    expect(await win(page, 'login').getByPlaceholder('手机号').inputValue()).toBe('');
    const before = requestsOf(logs, 'store_getStoreInfo').length;
    await loginAs(page, '13800138000', 'demo1234');
    await expect.poll(() => win(page, 'login').isVisible()).toBe(false);
    await win(page, 'index-sub.html').getByText('Orvalen示范店').waitFor();
    await expect.poll(() => requestsOf(logs, 'store_getStoreInfo').length).toBe(before + 1);
    // A single main window shows that the second login reused its place and did not stack another
    // on top.
    expect(await page.locator('[data-window-id="index.html"]').count()).toBe(1);
    await context.close();
  });

  it('a login on another device shows "账号在其他设备登录" on the first', async () => {
    const first = await openApp(browser, server.url);
    await loginScreenShown(first.page);
    await loginAs(first.page, '13800138000', 'demo1234');

    // The second phone needs a context of its own for separate storage, and its user agent names a
    // different device.
    const otherPhone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Other Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    const second = await openApp(browser, server.url, { context: otherPhone });
    await loginScreenShown(second.page);
    await loginAs(second.page, '13800138000', 'demo1234');

    // the first hears it at once, from its event stream, without a request of its own
    await seeText(first.page, '账号在其他设备登录');
    await loginScreenShown(first.page);
    // The store is left as it was: no new session is started.
    expect(requestsOf(first.logs, 'oAuth_getApp')).toHaveLength(1);
    await Promise.all([first.context.close(), otherPhone.close()]);
  });
});

describe('upgrade check', () => {
  it('offers the newer version on Android', async () => {
    const { page, logs, context } = await openApp(browser, newerVersion.url);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await seeText(page, '发现新版本:0.1.3');
    await seeText(page, '更新');
    expect(String(requestsOf(logs, 'app_upgrade')[0].curVerCode)).toBe('0.1.2');
    await page.getByRole('button', { name: '立即更新' }).waitFor();
    // The two characters are separated by two full-width spaces, which have to be kept when this
    // name is edited.
    await page.getByRole('button', { name: '取　　消' }).click();
    await expect.poll(() => page.getByText('发现新版本:0.1.3').isVisible()).toBe(false);
    expect(packageRequests).toBe(0);
    await context.close();
  });

  // The first column only completes the test title; the second decides what the package server
  // answers.
  it.each([
    ['answers 404', false],
    ['serves the file', true],
  ])('"立即更新" opens the package address once, in a tab of its own, when it %s; the app stays', async (_what, there) => {
    packageThere = there;
    packageRequests = 0;
    const { page, context } = await openApp(browser, newerVersion.url);
    const appAddress = page.url();
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => packageRequests, { timeout: 10000 }).toBe(1);
    // The poll passes as soon as the first request arrives, so a duplicate right after it would go
    // unseen. The extra second gives one time to show up before the count is checked again.
    await page.waitForTimeout(1000);
    expect(packageRequests).toBe(1);
    // A download opened in the app's own tab would have changed this address or replaced the main
    // screen checked next.
    expect(page.url()).toBe(appAddress);
    await win(page, 'index-sub.html').getByText('订单处理').waitFor({ state: 'visible' });
    expect(await page.getByText('发现新版本:0.1.3').count()).toBe(0);
    await context.close();
  });

  it('stays silent on iOS', async () => {
    const { page, logs, context } = await openApp(browser, newerVersion.url, { ios: true });
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    // Waiting for the answer keeps the test from passing merely because the check had not
    // finished. The answer does offer 0.1.3, so it is the app that holds the prompt back on iOS.
    const answer = await answerOf(logs, 'app_upgrade');
    expect(answer.data.verName).toBe('0.1.3');
    expect(String(requestsOf(logs, 'app_upgrade')[0].platform)).toBe('2');
    // Absence can only be judged after a prompt has had time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByText('发现新版本:0.1.3').count()).toBe(0);
    await context.close();
  });
});

// The app lock's log-outs: too many wrong patterns (counted across restarts) and "忘记手势密码";
// the next password login removes the pattern.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { Code } from '../common/codes.ts';
import { browserAndServer, lastToken, loginAs, loginScreenShown, openApp, recordRequests, seeText, win } from './support/harness';
import { drawPattern, protectedEntry, setGesture } from './support/gesture';

const env = browserAndServer();

const PATTERN = [7, 4, 1, 2, 3];
/**
 * Four points, the fewest the lock takes as a pattern. A shorter one gets a tip of its own and
 * would not produce the countdown expected below.
 */
const WRONG = [1, 5, 9, 6];
const STORE = 'Orvalen示范店';

/**
 * Posts from the test process, past the page, so the answer shows what the server makes of a token
 * whatever the page has stored. Only the code in the JSON body is returned; the HTTP status is not
 * looked at.
 */
async function dispatcherCode(service: string, fields: Record<string, string>): Promise<number> {
  const res = await fetch(new URL('memberw/app/Dispatcher.do', env.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ service, ver: '2', platform: '3', ...fields }).toString(),
  });
  return ((await res.json()) as { code: number }).code;
}

/** A restart: the lock is up, with this tip. */
async function restartToLock(page: Page): Promise<void> {
  await page.reload();
  await win(page, 'unlock').locator('canvas').waitFor();
}

/**
 * For a miss that leaves the lock up. Waiting for the exact tip also keeps the steps in order: the
 * next drawing starts only once this one has been counted. The miss that logs out can't go through
 * here, because the lock and its tip go away.
 */
async function drawWrong(page: Page, cdp: CDPSession, tip: string): Promise<void> {
  const lock = win(page, 'unlock');
  await drawPattern(cdp, lock.locator('canvas'), WRONG);
  await expect.poll(() => lock.locator('.unlock-tip').innerText()).toBe(tip);
}

/** After the lock's log-out: the login screen, and nothing of the merchant in the page. */
async function loggedOutClean(page: Page): Promise<void> {
  await loginScreenShown(page);
  // The waits come first because the two checks after them look only once and need the screens to
  // have settled.
  await expect.poll(() => win(page, 'unlock').count()).toBe(0);
  expect(await win(page, 'index-sub.html').count()).toBe(0);
  expect(await page.content()).not.toContain(STORE);
}

describe('app lock log-outs', () => {
  it('five wrong patterns in a row, across restarts, log out; the old session is refused; a password login removes the pattern', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const cdp = await context.newCDPSession(page);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await setGesture(page, cdp, PATTERN);
    // Kept from before the restarts, to compare with the log-out request and to try on the server
    // afterwards.
    const token = lastToken(sent);

    await restartToLock(page);
    await drawWrong(page, cdp, '密码错误,还可以再绘制4次');
    await drawWrong(page, cdp, '密码错误,还可以再绘制3次');
    await drawWrong(page, cdp, '密码错误,还可以再绘制2次');
    await drawWrong(page, cdp, '密码错误,还可以再绘制1次');
    // Four misses are counted by now. If a restart cleared them, the next one would show four
    // tries left instead of logging out.
    await restartToLock(page);
    await drawPattern(cdp, win(page, 'unlock').locator('canvas'), WRONG);
    await seeText(page, '手势密码错误次数过多,请重新登录');
    await loggedOutClean(page);
    expect(sent.filter((r) => r.service === 'account_logout').at(-1)!.fields.get('accessToken')).toBe(token);
    // The log-out must also end the session on the server: the token the page had been using is
    // sent again and refused.
    expect(await dispatcherCode('store_getStoreInfo', { accessToken: token, authenUserId: '1' })).toBe(Code.SESSION_EXPIRED);

    await loginAs(page, '13800138000', 'demo1234');
    await seeText(page, '手势密码已清除,可在安全中心重新设置');
    await expect.poll(() => protectedEntry(page, 'locker')).toBeNull();
    await page.reload();
    // The store's name is awaited first, since on a page still loading a count of zero locks would
    // prove nothing.
    await win(page, 'index-sub.html').getByText(STORE).waitFor();
    expect(await win(page, 'unlock').count()).toBe(0);
    await context.close();
  });

  it('"忘记手势密码" asks first, then logs out; the right pattern resets the count of wrong ones', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const cdp = await context.newCDPSession(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await setGesture(page, cdp, PATTERN);

    await restartToLock(page);
    await drawWrong(page, cdp, '密码错误,还可以再绘制4次');
    await drawPattern(cdp, win(page, 'unlock').locator('canvas'), PATTERN);
    await win(page, 'index-sub.html').getByText(STORE).waitFor();
    await restartToLock(page);
    // Four left again, not three: the right pattern in between cleared the first miss.
    await drawWrong(page, cdp, '密码错误,还可以再绘制4次');

    const lock = win(page, 'unlock');
    await lock.getByText('忘记手势密码').click();
    // the confirm shows above the lock, inside it
    const confirm = lock.locator('.dlg-backdrop', { hasText: '忘记手势密码,需要用登录密码重新登录' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // Cancelling closes only the question. The lock has to stay, or the cancel button would be a
    // way round the pattern.
    expect(await lock.isVisible()).toBe(true);
    await lock.getByText('忘记手势密码').click();
    await confirm.getByRole('button', { name: '重新登录' }).click();
    await loggedOutClean(page);

    await loginAs(page, '13800138000', 'demo1234');
    await seeText(page, '手势密码已清除,可在安全中心重新设置');
    await expect.poll(() => protectedEntry(page, 'locker')).toBeNull();
    await context.close();
  });
});

// The gesture lock, drawn with real touches (Chrome's touch input) over the pad's points.
import { describe, expect, it } from 'vitest';
import { browserAndServer, loginAs, loginScreenShown, openApp, win } from './support/harness';
import { drawPattern as draw, protectedEntry } from './support/gesture';

/**
 * One merchant takes the lock through its whole cycle: set, change, an abandoned change, removal,
 * with the stored entry read between stages to see what each left behind. The stages depend on
 * their order, since the pattern one of them sets is the pattern a later one must draw. The second
 * test ends a session from another context while the security centre is open, then looks at what
 * the next login finds there. Both take browser and server from env, and each opens and closes
 * contexts of its own.
 */
const env = browserAndServer();

const CENTRE = 'main/user/password/password.html';

describe('gesture lock', () => {
  it('sets, changes and removes the pattern by touch; only a hash is kept, the session stays', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const cdp = await context.newCDPSession(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('安全中心').click();
    const centre = win(page, CENTRE);
    await centre.getByText('手势密码').waitFor();
    const locker = win(page, 'locker');
    // The lock page is in the document before it is shown, so the wait is for attachment; a wait
    // for visibility would run out here, with the switch still off.
    await locker.waitFor({ state: 'attached' });
    const pad = locker.locator('canvas');
    const tip = locker.locator('.lock-tip');
    const label = locker.locator('.lock-label');
    const sessionKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sealed:')).length);
    // Taken after login and before any pattern exists, so the comparison at the end shows whether
    // removing the lock also cost a session record.
    const before = await sessionKeys();

    await centre.locator('.sec-row', { hasText: '手势密码' }).getByRole('switch').check();
    await expect.poll(() => locker.isVisible()).toBe(true);
    expect(await label.innerText()).toBe('跳过 〉');
    await draw(cdp, pad, [1, 2, 3]);
    await expect.poll(() => tip.innerText()).toBe('至少连接4个点,请重新绘制');
    await draw(cdp, pad, [1, 2, 3, 6]);
    await expect.poll(() => tip.innerText()).toBe('请再次绘制解锁图案');
    expect(await label.innerText()).toBe('重新设置手势密码 〉');
    // A mismatch drops the first drawing too: the two equal strokes that follow count as a new
    // first drawing and its confirmation.
    await draw(cdp, pad, [1, 2, 3, 5]);
    await expect.poll(() => tip.innerText()).toBe('与首次绘制解锁图案不一致,请重新绘制');
    // a straight stroke from 1 to 9 passes over 5 and joins it once
    await draw(cdp, pad, [1, 9, 8, 7]);
    await draw(cdp, pad, [1, 9, 8, 7]);
    await page.getByRole('status').filter({ hasText: '手势密码设定完成' }).waitFor();
    await expect.poll(() => locker.isVisible()).toBe(false);
    await centre.getByText('修改手势密码').waitFor();
    const stored = await protectedEntry(page, 'locker');
    expect(JSON.parse(stored!)).toMatchObject({ owner: expect.stringMatching(/./), hash: expect.stringMatching(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/) });
    // The stroke joins 1, 5, 9, 8, 7, so the plain pattern would read 15987, not the 1987 that was
    // drawn.
    expect(stored).not.toContain('15987');

    // modify: the old pattern first, then the new one twice
    await centre.getByText('修改手势密码').click();
    await expect.poll(() => locker.isVisible()).toBe(true);
    await expect.poll(() => locker.locator('.app-titlebar-text').innerText()).toBe('手势密码登录');
    expect(await label.innerText()).toBe('忘记手势密码 〉');
    await draw(cdp, pad, [1, 2, 3, 6]);
    await expect.poll(() => tip.innerText()).toBe('密码错误,请重试');
    await draw(cdp, pad, [1, 9, 8, 7]);
    await expect.poll(() => tip.innerText()).toBe('绘制解锁图案');
    // Compared exactly: here the label has no space before the sign, unlike at the first setting.
    expect(await label.innerText()).toBe('跳过〉');
    await draw(cdp, pad, [7, 4, 1, 2, 3]);
    await draw(cdp, pad, [7, 4, 1, 2, 3]);
    await expect.poll(() => locker.isVisible()).toBe(false);
    // This shows only that the entry changed; that the new pattern is the one in force shows
    // further down, where 7, 4, 1, 2, 3 removes the lock.
    expect(await protectedEntry(page, 'locker')).not.toBe(stored);

    // a new mode starts afresh: back from a half-done drawing leaves nothing behind
    await centre.getByText('修改手势密码').click();
    await draw(cdp, pad, [1, 2]);
    await expect.poll(() => tip.innerText()).toBe('密码错误,请重试');
    await page.keyboard.press('Escape');
    await expect.poll(() => locker.isVisible()).toBe(false);

    // close: the switch off, the right pattern removes it; the session records stay
    await centre.locator('.sec-row', { hasText: '手势密码' }).getByRole('switch').uncheck();
    await expect.poll(() => locker.isVisible()).toBe(true);
    expect(await tip.innerText()).toBe('绘制解锁图案');
    await draw(cdp, pad, [7, 4, 1, 2, 3]);
    await expect.poll(() => locker.isVisible()).toBe(false);
    expect(await centre.getByText('修改手势密码').count()).toBe(0);
    expect(await protectedEntry(page, 'locker')).toBeNull();
    expect(await sessionKeys()).toBe(before);
    expect(await win(page, 'locker').count()).toBe(1);
    await context.close();
  });

  it('a centre left open by an ended session shows the next merchant\'s rows, not the old ones', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await loginScreenShown(page);
    await loginAs(page, '13900139000', 'demo1234');
    await win(page, 'index-sub.html').getByText('安全中心').click();
    const centre = win(page, CENTRE);
    await centre.getByText('设置支付密码').click();
    const first = win(page, 'setPayPwd/setPayPwdFirst.html');
    await first.getByRole('button', { name: '获取验证码' }).waitFor();

    // the same merchant logs in on another phone: this one hears at once that its session ended
    const other = await openApp(env.browser, env.server.url);
    await loginScreenShown(other.page);
    await loginAs(other.page, '13900139000', 'demo1234');
    await other.context.close();
    await loginScreenShown(page);

    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('安全中心').click();
    // The two merchants differ in this row: the first has no withdrawal password yet, the second
    // has one. The locator looks the page up again at each use, so it finds whichever centre is
    // there now.
    await centre.getByText('修改支付密码').waitFor();
    expect(await centre.getByText('设置支付密码').count()).toBe(0);
    expect(await win(page, CENTRE).count()).toBe(1);
    await context.close();
  });
});

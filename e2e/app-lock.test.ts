// The app lock: asked for at start and on return after the lock time away, over the screens it
// covers; the task switcher's cover while the app is away; another merchant on the device is
// never asked for the first one's pattern.
import { describe, expect, it } from 'vitest';
import { browserAndServer, loginAs, loginScreenShown, openApp, win } from './support/harness';
import { drawPattern, protectedEntry, setGesture, setVisibility } from './support/gesture';

const env = browserAndServer();

const PATTERN = [1, 2, 3, 6, 9];
const STORE = 'Orvalen示范店';

describe('app lock', () => {
  it('a start with a gesture shows the lock before any of the merchant\'s data; the right pattern opens the workbench', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const cdp = await context.newCDPSession(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText(STORE).waitFor();
    // Setting the pattern needs a logged-in merchant. The reload after it plays the next start of
    // the app, with the browser context's storage kept.
    await setGesture(page, cdp, PATTERN);

    await page.reload();
    const lock = win(page, 'unlock');
    await lock.locator('canvas').waitFor();
    expect(await lock.locator('.unlock-account').innerText()).toBe('138****8000');
    expect(await lock.locator('.unlock-tip').innerText()).toBe('绘制解锁图案');
    await lock.getByText('忘记手势密码').waitFor();
    // The first three points of the right pattern: too short to be tried, so the tip asks for at
    // least four points instead of counting down the tries left.
    await drawPattern(cdp, lock.locator('canvas'), [1, 2, 3]);
    await expect.poll(() => lock.locator('.unlock-tip').innerText()).toBe('至少连接4个点,请重新绘制');
    // nothing of the store has come into the page meanwhile
    expect(await page.content()).not.toContain(STORE);
    expect(await win(page, 'index.html').count()).toBe(0);

    await drawPattern(cdp, lock.locator('canvas'), PATTERN);
    await win(page, 'index-sub.html').getByText(STORE).waitFor();
    await expect.poll(() => win(page, 'unlock').count()).toBe(0);

    // back on the lock leaves the app; nothing else ends it
    await page.reload();
    await win(page, 'unlock').locator('canvas').waitFor();
    // Escape plays the back key here. The exit message shows that going back from the lock doesn't
    // uncover the screens behind it.
    await page.keyboard.press('Escape');
    await page.getByText('已退出').waitFor();
    await context.close();
  });

  it('asks on return after the lock time ("5分钟", then "立即"), with the screens kept under the cover while away', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 });
    // The fake clock goes in before the app opens, so that the app reads its time from it from the
    // start. That is why this test makes its own context and hands it to openApp.
    await context.clock.install();
    const { page } = await openApp(env.browser, env.server.url, { context });
    const cdp = await context.newCDPSession(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    // The returned locator is the screen with the gesture settings, which stays open and is used
    // below for the lock time.
    const centre = await setGesture(page, cdp, PATTERN);
    const cover = page.locator('#privacy-cover');
    const lock = win(page, 'unlock');

    await setVisibility(page, 'hidden');
    expect(await cover.isVisible()).toBe(true);
    // Four minutes away, one short of the lock time of five: the cover must go and no lock may
    // appear.
    await context.clock.fastForward('04:00');
    await setVisibility(page, 'visible');
    await expect.poll(() => cover.isVisible()).toBe(false);
    expect(await lock.count()).toBe(0);

    await setVisibility(page, 'hidden');
    // Exactly five minutes, the edge of the range: reaching the lock time is enough, it need not
    // be passed.
    await context.clock.fastForward('05:00');
    await setVisibility(page, 'visible');
    await lock.locator('canvas').waitFor();
    await expect.poll(() => cover.isVisible()).toBe(false);
    // the screens stay mounted under the lock
    expect(await centre.getByText('修改手势密码').count()).toBe(1);
    await drawPattern(cdp, lock.locator('canvas'), PATTERN);
    await expect.poll(() => lock.count()).toBe(0);

    const lockTime = centre.locator('.sec-lock-time');
    expect(await lockTime.innerText()).toContain('5分钟');
    await lockTime.click();
    const picker = page.locator('.dlg-kind-picker');
    await picker.locator('.dlg-picker-item', { hasText: '立即' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lockTime.innerText()).toContain('立即');
    // The clock is not moved, so no time away at all must be enough for "立即". The second round
    // shows that unlocking once doesn't switch the lock off for the next return.
    for (let i = 0; i < 2; i++) {
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await lock.locator('canvas').waitFor();
      await drawPattern(cdp, lock.locator('canvas'), PATTERN);
      await expect.poll(() => lock.count()).toBe(0);
    }
    await context.close();
  });

  it('another merchant logging in on the device is never asked for the first one\'s pattern', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const cdp = await context.newCDPSession(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await setGesture(page, cdp, PATTERN);
    await win(page, 'main/user/password/password.html').getByText('退出登录').click();
    await loginScreenShown(page);
    // An ordinary log-out leaves the pattern stored. Without this check the removal below could
    // not be put down to the second merchant's login.
    expect(await protectedEntry(page, 'locker')).not.toBeNull();

    await loginAs(page, '13900139000', 'demo1234');
    await expect.poll(() => protectedEntry(page, 'locker')).toBeNull();
    // The message about a cleared pattern belongs to the merchant who had one. It is looked for
    // only after the entry is gone, so the login has already dealt with the pattern.
    expect(await page.getByText('手势密码已清除,可在安全中心重新设置').count()).toBe(0);
    await page.reload();
    await win(page, 'index-sub.html').getByText('常用功能').waitFor();
    // Checked after a restart as well, since the start is when a pattern left behind would bring
    // up the lock.
    expect(await win(page, 'unlock').count()).toBe(0);
    await context.close();
  });
});

// The list screens and the drawn headers on the narrow phone (360 × 780), and the empty order state of
// the second demo store.
import { describe, expect, it } from 'vitest';
import { browserAndServer, win } from './support/harness';
import { openAt, smallTargets, walkScreens, faultsOf } from './support/screenWalk';

/**
 * Two flows share one browser and one server, and each opens the app at SIZE through openAt with a
 * different account. The fields of env are set only when browserAndServer's beforeAll has run, so
 * they are read inside the tests and not beside this line. After its screen checks each flow
 * requires the missing list from openAt to be empty.
 */
const env = browserAndServer();
const SIZE = { width: 360, height: 780 };

describe('screens at 360 × 780', () => {
  it('every list screen and drawn header: one chevron, inside the screen, no tip left, back closes', async () => {
    const { page, missing } = await openAt(env.browser, env.server.url, SIZE, '13800138000');
    await walkScreens(page);
    expect(missing).toEqual([]);
  });

  it('an order state without orders says so; the login links are big enough to tap', async () => {
    const { page, missing } = await openAt(env.browser, env.server.url, SIZE, '13900139000');
    await win(page, 'index-sub.html').getByText('订单处理', { exact: true }).click();
    const orders = win(page, 'order-list.html');
    // its closed orders: none
    await orders.getByRole('tab', { name: '交易关闭' }).click();
    // nth counts from zero, so this is the fifth tab pane.
    const closed = orders.locator('.tab-pane').nth(4);
    await closed.getByText('暂无订单').waitFor();
    // isVisible answers at once without waiting, so the poll gives the end-of-list line time to
    // go.
    await expect.poll(() => closed.getByText('没有更多数据了').isVisible()).toBe(false);
    expect(await faultsOf(orders)).toEqual([]);
    await orders.locator('.app-titlebar-back').click();
    // logged out, the login screen's links
    await win(page, 'index-sub.html').getByText('安全中心', { exact: true }).click();
    await win(page, 'main/user/password/password.html').getByText('退出登录').click();
    const login = win(page, 'login');
    await login.getByText('《用户协议》').waitFor();
    expect(await smallTargets(login, '.login-footer a, .login-forget')).toEqual([]);
    expect(missing).toEqual([]);
  });
});

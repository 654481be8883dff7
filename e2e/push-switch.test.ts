// The security centre's "新订单通知" switch on a phone: refused until the browser allows
// notifications, then on subscribes the device (pushes reach it), off unsubscribes it (none do).
// This Chromium cannot subscribe with a vendor's push service, so the page's push manager hands
// out a subscription made as a browser makes one, on a local push service that decrypts each push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TestPushService, type TestSubscription } from '../server/testing/push-service';
import { PUSH_REFUSED, PUSH_ROW } from '../app/js/pushSwitch';
import { launchBrowser, loginAs, loginScreenShown, openApp, recordRequests, startServer, win, type TestServer } from './support/harness';

const CENTRE = 'main/user/password/password.html';

let browser: Browser;
let server: TestServer;
let service: TestPushService;

beforeAll(async () => {
  service = await new TestPushService().start();
  [browser, server] = await Promise.all([launchBrowser(), startServer({ PUSH_ALLOW_ORIGINS: service.origin })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await service?.close();
});

describe('新订单通知 switch', () => {
  it('refused without permission; on subscribes the device, off unsubscribes it', async () => {
    const { page, context } = await openApp(browser, server.url);
    const sub = service.subscription('phone');
    await page.addInitScript((s: TestSubscription) => {
      let held: PushSubscription | null = null;
      const make = () =>
        ({
          endpoint: s.endpoint,
          expirationTime: null,
          toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }),
          unsubscribe: async () => ((held = null), true),
        }) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async () => (held ??= make());
      PushManager.prototype.getSubscription = async () => held;
    }, sub);
    await page.reload();
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('安全中心').click();
    const row = win(page, CENTRE).locator('.sec-row', { hasText: PUSH_ROW });
    const toggle = row.getByRole('switch');
    await expect.poll(() => toggle.isChecked()).toBe(false);

    // no permission: told why, the switch back off, nothing subscribed
    await row.locator('.app-toggle').click();
    await page.locator('.dlg-toast:not([hidden])', { hasText: PUSH_REFUSED }).waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(sent.some((r) => r.service === 'push_subscribe')).toBe(false);

    await context.grantPermissions(['notifications'], { origin: server.url });
    await row.locator('.app-toggle').click();
    await expect.poll(() => sent.some((r) => r.service === 'push_subscribe')).toBe(true);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    const first = await server.admin(['order', '13800138000', '01']);
    const orderNo = /订单已创建：(\d+)/.exec(first)![1];
    await expect.poll(() => service.to('phone').length, { timeout: 15000 }).toBe(1);
    expect(service.to('phone')[0]!.payload).toMatchObject({ kind: 'order', data: { orderId: orderNo } });

    await row.locator('.app-toggle').click();
    await expect.poll(() => sent.some((r) => r.service === 'push_unsubscribe')).toBe(true);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    const second = await server.admin(['order', '13800138000', '01']);
    // the open app hears the order by its stream; the push service hears nothing more
    await page.locator('.dlg-banner:not([hidden])', { hasText: /订单已创建：(\d+)/.exec(second)![1] }).waitFor();
    await page.waitForTimeout(1000);
    expect(service.to('phone')).toHaveLength(1);
    await context.close();
  });
});

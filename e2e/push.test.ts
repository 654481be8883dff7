// Web Push to a closed app: the server pushes a new order to the device's push service, the
// worker turns the push into a notification with the banner's text (none while a window of the
// app is in sight), and the notification's screen opens the app on that order.
// Chromium here cannot subscribe itself, so the flow makes the subscription a browser would (its
// own keys, an endpoint on a local push service that decrypts every push) and hands the pushes to
// the worker through the DevTools protocol.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { TestPushService } from '../server/testing/push-service';
import { launchBrowser, loginAs, loginScreenShown, openApp, recordRequests, startServer, win, type TestServer } from './support/harness';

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

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL === scope && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The notifications the worker shows, read from a page of the origin that is not the app. */
async function notifications(context: BrowserContext, origin: string) {
  const reader = await context.newPage();
  await reader.goto(`${origin}healthz`);
  const list = await reader.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const ns = (await reg?.getNotifications()) ?? [];
    return ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { target: { url: string; id: string; extras: Record<string, string> } } }));
  });
  await reader.close();
  return list;
}

describe('push to a closed app', () => {
  it('a new order becomes a notification with the banner text, and its screen opens from it', async () => {
    const { page, context } = await openApp(browser, server.url);
    await context.grantPermissions(['notifications'], { origin: server.url });
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    await win(page, 'index-sub.html').getByText('订单处理').waitFor();
    // the app registered its worker and asked for the key before trying to subscribe
    await expect.poll(() => sent.some((r) => r.service === 'push_getPublicKey')).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const envelope = sent.find((r) => r.service === 'push_getPublicKey')!.fields;
    const sub = service.subscription('phone');
    const form = new URLSearchParams({
      service: 'push_subscribe',
      authenUserId: envelope.get('authenUserId')!,
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
      accessToken: envelope.get('accessToken')!,
      ver: '2',
      platform: envelope.get('platform')!,
      uuid: envelope.get('uuid')!,
    });
    const answer = await fetch(`${server.url}memberw/app/Dispatcher.do`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    expect(await answer.json()).toMatchObject({ code: 1 });

    // the app is closed: no window of it is left
    const blank = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(blank);
    const regId = await registrationId(cdp, server.url);

    const out = await server.admin(['order', '13800138000', '01']);
    const [, orderNo, paid] = /订单已创建：(\d+)（状态 01，实收 ([\d.]+)/.exec(out)!;
    await expect.poll(() => service.to('phone').length, { timeout: 15000 }).toBe(1);
    const pushed = service.to('phone')[0]!.payload;
    expect(pushed).toMatchObject({ kind: 'order', data: { orderId: orderNo, paid } });

    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url.replace(/\/$/, ''), registrationId: regId, data: JSON.stringify(pushed) });
    await expect.poll(async () => (await notifications(context, server.url)).length).toBe(1);
    const [shown] = await notifications(context, server.url);
    expect(shown).toMatchObject({ title: 'Orvalen商家', body: `新订单：${orderNo}，实收¥${paid}`, tag: `order-${String(pushed.id)}` });

    // a tap opens the app with the notification's screen in its address: the order's detail
    const reopened = await context.newPage();
    await reopened.goto(`${server.url}?alert=${encodeURIComponent(JSON.stringify(shown!.data.target))}`);
    await win(reopened, 'order-Detail.html').getByText(orderNo!).first().waitFor({ timeout: 15000 });

    // with a window of the app in sight, the worker leaves the alert to the app's own banner
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url.replace(/\/$/, ''),
      registrationId: regId,
      data: JSON.stringify({ ...pushed, id: String(Number(pushed.id) + 100) }),
    });
    await reopened.waitForTimeout(500);
    expect(await notifications(context, server.url)).toHaveLength(1);
    await context.close();
  });
});

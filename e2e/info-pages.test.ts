// The about menu and the platform's information pages it opens, each carrying the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAs, openApp, startServer, type TestServer } from './support/harness';
import { lastToken, loginScreenShown, recordRequests, win } from './session-helpers';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('about menu', () => {
  it('opens the company profile, customer service, agreement and privacy policy with the access token', async () => {
    const { page, context } = await openApp(browser, server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    const token = lastToken(sent);
    const origin = server.url.replace(/\/$/, '');

    await win(page, 'index-sub.html').getByText('关于我们').click();
    const about = win(page, 'aboutUs.html');
    await about.getByText('公司介绍').waitFor();
    expect(await about.innerText()).toContain('关于我们');
    await expect.poll(() => page.evaluate(() => document.title)).toBe('关于Orvalen');

    for (const [row, id, path] of [
      ['公司介绍', 'companyProfile.html', '/pages/about'],
      ['联系客服', 'customerService.html', '/pages/contact'],
      ['用户协议', 'agreement', '/pages/agreement'],
      ['隐私政策', 'privacyPolicy', '/pages/privacy'],
    ]) {
      await about.getByText(row, { exact: true }).click();
      const screen = win(page, id);
      const frame = screen.locator('iframe');
      await frame.waitFor({ state: 'attached' });
      // The title bar shows the row's text; the remote page gets only the token.
      expect(await screen.innerText()).toContain(row);
      expect(await frame.getAttribute('src')).toBe(`${origin}${path}?accessToken=${token}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => screen.count()).toBe(0);
    }
    await context.close();
  });
});

// The about menu and the platform's information pages it opens, each carrying the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToken, launchBrowser, loginAs, loginScreenShown, openApp, pressBack, recordRequests, startServer, win, type TestServer } from './support/harness';

/**
 * Height of the title bar in CSS pixels, and so the highest point at which a page's frame may
 * start.
 */
const TITLE_BAR = 44;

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
  // `offsets` follows the order of `rows` below: one expected offset per page, before the title
  // bar's height is taken into account.
  it.each([
    { system: 'Android', ios: false, offsets: [60, 60, 44, 44] },
    { system: 'iOS', ios: true, offsets: [40, 40, 0, 0] },
  ])('opens the four remote pages with the access token ($system)', async ({ ios, offsets }) => {
    const { page, context } = await openApp(browser, server.url, { ios });
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    // Read after the login, as the addresses below must carry this session's token.
    const token = lastToken(sent);
    // The paths in `rows` begin with a slash, so the one ending the server's address is dropped to
    // avoid a double slash.
    const origin = server.url.replace(/\/$/, '');

    await win(page, 'index-sub.html').getByText('关于我们').click();
    const about = win(page, 'aboutUs.html');
    await about.getByText('公司介绍').waitFor();
    expect(await about.locator('.app-titlebar').innerText()).toBe('关于我们');
    await expect.poll(() => page.evaluate(() => document.title)).toBe('关于Orvalen');

    const rows: [string, string, string][] = [
      ['公司介绍', 'companyProfile.html', '/pages/about'],
      ['联系客服', 'customerService.html', '/pages/contact'],
      ['用户协议', 'agreement', '/pages/agreement'],
      ['隐私政策', 'privacyPolicy', '/pages/privacy'],
    ];
    for (const [i, [row, id, path]] of rows.entries()) {
      await about.getByText(row, { exact: true }).click();
      const screen = win(page, id);
      const frame = screen.locator('iframe');
      // The frame need only exist: its address and position are checked, not what it shows.
      await frame.waitFor({ state: 'attached' });
      expect(await screen.locator('.app-titlebar').innerText()).toBe(row);
      // Only the token is appended to the page's address.
      expect(await frame.getAttribute('src')).toBe(`${origin}${path}?accessToken=${token}`);
      // The offset counts from the window's top edge, where the title bar lies: the page starts
      // there, or right under the bar when the offset is not below it; it runs to the bottom.
      const [outer, inner, bar] = await Promise.all([screen.boundingBox(), frame.boundingBox(), screen.locator('.app-titlebar').boundingBox()]);
      expect(bar!.y + bar!.height - outer!.y).toBe(TITLE_BAR);
      // An offset of 60 stays 60; 40 and 0 both become 44, right under the bar.
      expect(inner!.y - outer!.y).toBe(Math.max(TITLE_BAR, offsets[i]));
      expect(inner!.y + inner!.height).toBe(outer!.y + outer!.height);
      await pressBack(page);
      // The next row lies on the menu beneath, so this page has to be gone before the loop clicks
      // again.
      await expect.poll(() => screen.count()).toBe(0);
    }
    await context.close();
  });
});

describe('app description', () => {
  it('is linked from the host page and describes a full-screen app starting at the launch screen, with its icons', async () => {
    const res = await fetch(new URL('manifest.webmanifest', server.url));
    expect(res.status).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Orvalen商家',
      short_name: 'Orvalen商家',
      theme_color: '#F0393A',
      orientation: 'any',
      display: 'fullscreen',
    });
    const manifestUrl = new URL('manifest.webmanifest', server.url);
    // start_url may be relative; it is resolved against the manifest's own address, as browsers
    // do, before being compared with the root.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', server.url).href);
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const got = await fetch(new URL(icon.src, manifestUrl));
      expect(got.headers.get('content-type')).toBe('image/png');
      // The size given is the picture's own (PNG header: width and height at bytes 16–23).
      const png = Buffer.from(await got.arrayBuffer());
      // Expects a single size such as 192x192 per icon. PNG stores both numbers as four bytes,
      // highest first, hence readUInt32BE.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    }
    // Reads the page as served, without running scripts, so the link must be in the HTML itself.
    const host = await (await fetch(server.url)).text();
    expect(host).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  });
});


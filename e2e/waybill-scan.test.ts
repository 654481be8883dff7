// Scanning a waybill from 12 MP phone photos made here: from the main screen's scan icon and from
// 查询快递's scan button, a label in the centre, off-centre, small and turned a quarter opens the
// query searched for it; a photo without a code says so and leaves the list; a double tap reads
// once; and where no worker can run the photo is still read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FileChooser, Locator, Page } from 'playwright-core';
import { launchBrowser, loginAs, loginScreenShown, openApp, requestsOf, startServer, win, type TestServer } from './support/harness';
import { waybillPhoto, type Placing } from './support/waybill';

/**
 * The tests take their waybills by fixed index: 0 for the main screen, 1 to 3 for the placings, 4
 * for the double tap and 5 for the run without a worker. No number is used twice, so a count of
 * searches for one belongs to a single scan; the demo merchant needs at least six.
 */
let browser: Browser;
let server: TestServer;
let waybills: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const out = await server.admin(['deliveries', '13800138000']);
  // Keeps the lines with tabs and takes their fifth column, so 'a\tb\tc\td\tW1' gives 'W1'.
  // Deliveries with an empty waybill are left out.
  waybills = out.split('\n').filter((l) => l.includes('\t')).map((l) => l.split('\t')[4]!).filter((w) => w !== '');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function loggedIn(init?: () => void): Promise<{ page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 });
  // Init scripts run before a page's own scripts, but only on pages loaded after they are added,
  // so this has to come before openApp.
  if (init) await context.addInitScript(init);
  const { page, logs } = await openApp(browser, server.url, { context });
  await loginScreenShown(page);
  await loginAs(page, '13800138000', 'demo1234');
  return { page, logs };
}

const searches = (logs: string[], waybill: string) =>
  requestsOf(logs, 'assistantExpressOrderQuery').filter((r) => (r.detail as { keyword?: string } | undefined)?.keyword === waybill).length;

/** Taps `trigger` and hands the camera the photo. */
async function feed(page: Page, trigger: Locator, photo: Buffer): Promise<void> {
  // Listening starts before the tap, because the chooser may open while the click is still being
  // awaited.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
}

describe('scanning a waybill', () => {
  let page: Page;
  let logs: string[];
  const query = () => win(page, 'tab-express.html');
  const field = () => query().getByPlaceholder('输入运单号');
  const button = () => query().getByRole('button', { name: '扫描运单' });

  beforeAll(async () => {
    ({ page, logs } = await loggedIn());
  });

  it('a label in the centre, scanned from the main screen, opens 查询快递 searched for it; off-centre, small and turned a quarter read from its button', async () => {
    await feed(page, win(page, 'index.html').locator('header .main-scan'), await waybillPhoto(waybills[0]!));
    await query().getByText('查询快递', { exact: true }).waitFor({ timeout: 20000 });
    await expect.poll(() => field().inputValue(), { timeout: 20000 }).toBe(waybills[0]);
    await expect.poll(() => query().locator('.exq-item').count(), { timeout: 20000 }).toBe(1);

    // In the 4000 px wide photo the first label covers 150 to 1150 px from the left, low down; the
    // second takes up 600 px, 15 % of the width; the third, 1000 px long, stands upright in the
    // centre.
    const cases: [string, Placing][] = [
      ['off-centre', { left: 150, top: 2300 }],
      ['small', { width: 600 }],
      ['turned a quarter', { turned: true }],
    ];
    for (const [i, [name, at]] of cases.entries()) {
      // A new number for each placing, so what the previous case left in the field cannot pass for
      // a result.
      const waybill = waybills[i + 1]!;
      await feed(page, button(), await waybillPhoto(waybill, at));
      await expect.poll(() => field().inputValue(), { timeout: 20000, message: name }).toBe(waybill);
      await expect.poll(() => query().locator('.exq-item').first().innerText(), { timeout: 20000, message: name }).toContain(waybill);
    }
  });

  it('a photo without a code says "未识别到条码" and leaves the list; a double tap on the button reads once', async () => {
    const shown = await query().locator('.exq-item').allInnerTexts();
    const before = field().inputValue();
    await feed(page, button(), await waybillPhoto(null));
    await page.getByRole('status').filter({ hasText: '未识别到条码' }).waitFor({ timeout: 20000 });
    expect(await field().inputValue()).toBe(await before);
    // The earlier result must survive a failed reading, rows and field alike.
    expect(await query().locator('.exq-item').allInnerTexts()).toEqual(shown);

    // two taps in a row: the second camera replaces the first, and the one photo is read once
    const choosers: FileChooser[] = [];
    // A listener collects the choosers because a single wait would return just one of the two.
    page.on('filechooser', (c) => choosers.push(c));
    await button().dblclick();
    await expect.poll(() => choosers.length).toBe(2);
    const waybill = waybills[4]!;
    // Only the second chooser gets a file; the first is left unanswered.
    await choosers[1]!.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await waybillPhoto(waybill) });
    await expect.poll(() => searches(logs, waybill), { timeout: 20000 }).toBe(1);
    await page.locator('.dlg-block').waitFor({ state: 'hidden' });
    // Counted again once the blocking layer is gone, to catch a second search that the poll,
    // content with the first, would have missed.
    expect(searches(logs, waybill)).toBe(1);
  });
});

it('where no worker can run, the photo is read on the main thread and the failure is logged', async () => {
  const { page, logs } = await loggedIn(() => {
    // With the constructor gone from the window before the app's scripts run, creating a worker
    // fails and the app has to fall back.
    delete (window as { Worker?: unknown }).Worker;
  });
  const errors: string[] = [];
  // Attached after the login, so only errors logged from the scan onwards are collected.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await feed(page, win(page, 'index.html').locator('header .main-scan'), await waybillPhoto(waybills[5]!));
  await expect.poll(() => win(page, 'tab-express.html').getByPlaceholder('输入运单号').inputValue(), { timeout: 30000 }).toBe(waybills[5]);
  expect(searches(logs, waybills[5]!)).toBe(1);
  expect(errors.some((e) => e.includes('barcode worker failed'))).toBe(true);
});

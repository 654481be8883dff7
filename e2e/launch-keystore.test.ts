// The launch screen does not wait for the key store: its picture is up while the stored session
// is still being decrypted, and the decision at the end of the pause waits for it, so a slow key
// store never sends a logged-in merchant to the login screen. Without a key store the app still
// starts, on the login screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, loginAs, loginScreenShown, openApp, startServer, win, type TestServer } from './support/harness';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Longer than the launch pause (3 s): the decision is taken before the key store is open. */
const KEY_STORE_DELAY_MS = 4500;

function phone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 });
}

/** Opening the key store's database answers only after `delay` ms; the time it answered is kept. */
function slowKeyStore(delay: number): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    const real = open.call(this, name, version);
    if (name !== 'orvalen-keys') return real;
    const late = {} as { result?: IDBDatabase; error?: DOMException | null; onsuccess?: (e: Event) => void; onerror?: (e: Event) => void; onupgradeneeded?: (e: Event) => void };
    real.onupgradeneeded = (e) => ((late.result = real.result), late.onupgradeneeded?.(e));
    real.onerror = (e) => ((late.error = real.error), late.onerror?.(e));
    real.onsuccess = (e) =>
      setTimeout(() => {
        (window as unknown as { keyStoreOpened: number }).keyStoreOpened = performance.now();
        late.result = real.result;
        late.onsuccess?.(e);
      }, delay);
    return late as unknown as IDBOpenDBRequest;
  };
}

/** Errors the app's pages log from their start (a protected entry read too early is one). */
function errorsOf(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  context.on('weberror', (e) => errors.push(e.error().message));
  return errors;
}

describe('launch with a slow key store', () => {
  it('shows the launch screen before the key store opens; logged out it reaches the login screen, logged in the main screen', async () => {
    const context = await phone();
    await context.addInitScript(slowKeyStore, KEY_STORE_DELAY_MS);
    const errors = errorsOf(context);
    const { page } = await openApp(browser, server.url, { context });
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');

    await page.reload();
    await page.getByText('常用功能').waitFor({ state: 'visible', timeout: 20000 });
    expect(await win(page, 'login').count()).toBe(0);
    const [frame, opened] = await page.evaluate(() => [
      performance.getEntriesByName('orv-frame:H5ORVALEN')[0]?.startTime ?? NaN,
      (window as unknown as { keyStoreOpened: number }).keyStoreOpened,
    ]);
    // the launch screen's first frame came well before the key store was open
    expect(frame).toBeLessThan(opened - KEY_STORE_DELAY_MS / 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

it('without a key store (no IndexedDB) the app starts on the login screen', async () => {
  const context = await phone();
  await context.addInitScript(() => {
    delete (window as { indexedDB?: unknown }).indexedDB;
  });
  const errors = errorsOf(context);
  const { page } = await openApp(browser, server.url, { context });
  await loginScreenShown(page);
  expect(errors).toEqual([]);
  await context.close();
});

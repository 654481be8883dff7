// The gesture flows' helpers: a pattern set through the security centre, the protected entries
// read back with the app's own key, and the page's visibility moved by hand (headless Chromium
// keeps every page visible).
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { win } from './harness';
import { drawPattern } from './touch';

export { drawPattern };

/** The decrypted value of a protected entry, read with the app's own key. */
export async function protectedEntry(page: Page, key: string): Promise<string | null> {
  const name = 'sealed:' + createHash('md5').update(key).digest('hex');
  return page.evaluate(async (entry) => {
    const sealed = localStorage.getItem(entry);
    if (sealed === null) return null;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('orvalen-keys', 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const cryptoKey = await new Promise<CryptoKey>((ok, fail) => {
      const r = db.transaction('keys', 'readonly').objectStore('keys').get('storage');
      r.onsuccess = () => ok(r.result as CryptoKey);
      r.onerror = () => fail(r.error);
    });
    db.close();
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, cryptoKey, bytes.slice(12));
    return (JSON.parse(new TextDecoder().decode(plain)) as [string, string])[1];
  }, name);
}

/** Sets a pattern from the workbench through the security centre; the centre stays open. */
export async function setGesture(page: Page, cdp: CDPSession, points: number[]): Promise<Locator> {
  await win(page, 'index-sub.html').getByText('安全中心').click();
  const centre = win(page, 'main/user/password/password.html');
  const locker = win(page, 'locker');
  await locker.waitFor({ state: 'attached' });
  await centre.locator('.sec-row', { hasText: '手势密码' }).getByRole('switch').check();
  await expect.poll(() => locker.isVisible()).toBe(true);
  const pad = locker.locator('canvas');
  await drawPattern(cdp, pad, points);
  await expect.poll(() => locker.locator('.lock-tip').innerText()).toBe('请再次绘制解锁图案');
  await drawPattern(cdp, pad, points);
  await expect.poll(() => locker.isVisible()).toBe(false);
  await centre.getByText('修改手势密码').waitFor();
  return centre;
}

/** Makes the page hidden or visible, as switching apps does, and tells it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    const w = window as unknown as { __visibility?: string };
    if (w.__visibility === undefined) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
    w.__visibility = s;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

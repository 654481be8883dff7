// Gesture patterns drawn with real touches (Chrome's touch input) over the pad's points, the
// protected entries read back with the app's own key, and the page's visibility moved by hand
// (headless Chromium keeps every page visible).
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { win } from './harness';

/** One stroke of a finger through the points (1–9, row by row) of the pad. */
export async function drawPattern(cdp: CDPSession, pad: Locator, points: number[]): Promise<void> {
  // the window may still be sliding in: wait until the pad stands still
  let box = (await pad.boundingBox())!;
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const again = (await pad.boundingBox())!;
    if (again.x === box.x && again.y === box.y) break;
    box = again;
  }
  const at = (n: number) => ({ x: box.x + (box.width / 3) * (((n - 1) % 3) + 0.5), y: box.y + (box.height / 3) * (Math.floor((n - 1) / 3) + 0.5) });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  let prev = at(points[0]!);
  await touch('touchStart', prev);
  for (const n of points.slice(1)) {
    const next = at(n);
    // a few moves on the way, as a finger makes them
    for (let i = 1; i <= 4; i++) await touch('touchMove', { x: prev.x + ((next.x - prev.x) * i) / 4, y: prev.y + ((next.y - prev.y) * i) / 4 });
    prev = next;
  }
  await touch('touchEnd');
}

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
  await centre.getByRole('switch').check();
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

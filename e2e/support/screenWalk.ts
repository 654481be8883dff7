// A walk over the list screens and the screens that draw their own header, at one phone size:
// on each, one back chevron of one size, nothing wider than the screen, no tip left open above
// the rows, no picture missing, hit areas a finger can meet, and back closes it.
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { loginAs, loginScreenShown, win } from './harness';

export interface Size {
  width: number;
  height: number;
}

export interface Walked {
  page: Page;
  /** Addresses that answered 400 or more (the dispatcher's answers aside). */
  missing: string[];
}

export async function openAt(browser: Browser, url: string, size: Size, mobile: string): Promise<Walked> {
  const context = await browser.newContext({ viewport: size, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(url);
  await loginScreenShown(page);
  await loginAs(page, mobile, 'demo1234');
  await win(page, 'index-sub.html').getByText('商品管理').waitFor();
  return { page, missing };
}

/** What a screen shows that it should not; empty when it is sound. */
export async function faultsOf(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const faults: string[] = [];
    const box = root.getBoundingClientRect();
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    /** Inside a box that scrolls sideways (the tab panes), or clipped to nothing by one. */
    const awaySideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true;
        if (s.overflowY === 'hidden' && a.getBoundingClientRect().height === 0) return true;
      }
      return false;
    };
    const chevrons = [...root.querySelectorAll('.app-titlebar-back svg')].filter(visible);
    const sizes = new Set(chevrons.map((c) => `${c.getBoundingClientRect().width}x${c.getBoundingClientRect().height}`));
    if (chevrons.length !== 1 || sizes.size !== 1) faults.push(`chevrons: ${chevrons.length} ${[...sizes].join(',')}`);
    if (root.textContent?.includes('‹')) faults.push('a drawn "‹"');
    for (const el of root.querySelectorAll('*')) {
      if (!visible(el) || awaySideways(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.right > box.right + 1 || r.left < box.left - 1) faults.push(`wider than the screen: ${el.tagName}.${el.className} ${Math.round(r.left)}–${Math.round(r.right)}`);
    }
    for (const img of root.querySelectorAll('img')) {
      if (visible(img) && img.complete && img.naturalWidth === 0) faults.push(`broken picture ${img.getAttribute('src')}`);
    }
    for (const tip of root.querySelectorAll<HTMLElement>('.pull-down-tip')) {
      const content = tip.parentElement?.querySelector('.pull-content');
      if (!awaySideways(tip) && tip.getBoundingClientRect().height > 1 && content && content.childElementCount > 0) faults.push('the pull-down tip stays open above the rows');
    }
    for (const el of root.querySelectorAll('*')) {
      if (visible(el) && el.children.length === 0 && el.textContent?.trim() === '加载中') faults.push('"加载中" stays');
    }
    return faults;
  });
}

/** The controls under 40 px either way. */
export async function smallTargets(screen: Locator, selector = 'button, [role="button"], a, input[type="checkbox"], .prt-tick-box'): Promise<string[]> {
  return screen.evaluate((root, sel) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a box that holds it, and takes its taps, counts as its area
      const area = (el.closest('.prt-tick-box') ?? el).getBoundingClientRect();
      if (area.width < 40 || area.height < 40) out.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(area.width)}×${Math.round(area.height)}`);
    }
    return out;
  }, selector);
}

/** Checks a screen once it shows what it waits for, then presses its back and sees it go. */
export async function checkAndLeave(page: Page, id: string, ready: (screen: Locator) => Promise<unknown>): Promise<void> {
  const screen = win(page, id);
  await ready(screen);
  await expect.poll(() => faultsOf(screen), { timeout: 5000 }).toEqual([]);
  await screen.locator('.app-titlebar-back').first().click();
  await expect.poll(() => screen.count()).toBe(0);
}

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
    /** Inside a row meant to scroll sideways (the tab panes, the editor's toolbar), or clipped to nothing. */
    const awaySideways = (el: Element) => {
      if (el.closest('.tab-panes, .ued-tools')) return true;
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'hidden' && a.getBoundingClientRect().height === 0) return true;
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

/** Checks a screen once it shows what it waits for, then presses its back and sees it go
 * (closed, or hidden for a screen whose back keeps it for its opener). */
export async function checkAndLeave(page: Page, id: string, ready: (screen: Locator) => Promise<unknown>, back: 'closes' | 'hides' = 'closes'): Promise<void> {
  const screen = win(page, id);
  await ready(screen);
  await expect.poll(() => faultsOf(screen), { timeout: 5000 }).toEqual([]);
  await screen.locator('.app-titlebar-back:visible').first().click();
  if (back === 'hides') await expect.poll(() => screen.isVisible()).toBe(false);
  else await expect.poll(() => screen.count()).toBe(0);
}

/** Opens an entry of the workbench and answers the screen's window. */
async function fromBench(page: Page, entry: string, id: string): Promise<Locator> {
  await win(page, 'index-sub.html').getByText(entry, { exact: true }).click();
  return win(page, id);
}

const any = (screen: Locator, selector: string) => screen.locator(selector).first().waitFor({ timeout: 15000 });

/** The list screens and the drawn headers a merchant with a store meets, checked one by one. */
export async function walkScreens(page: Page): Promise<void> {
  // orders: the list, an order's detail with its tracking pane
  await fromBench(page, '订单处理', 'order-list.html');
  const orders = win(page, 'order-list.html');
  await orders.getByRole('tab', { name: '待发货' }).click();
  await any(orders, '.tab-pane >> nth=1 >> .ord-item');
  await orders.locator('.tab-pane').nth(1).locator('.ord-item').first().click();
  await checkAndLeave(page, 'order-Detail.html', (s) => s.getByRole('heading', { name: /^订单详细:/ }).waitFor());
  await checkAndLeave(page, 'order-list.html', async () => {});

  // catalogue: the product list, a product's prices, the category tab
  await fromBench(page, '商品管理', 'product-main.html');
  const products = win(page, 'queryProduct');
  await any(products, '.prd-item');
  expect(await faultsOf(win(page, 'product-main.html'))).toEqual([]);
  await products.locator('.prd-item').first().getByRole('button', { name: /更\s*多/ }).click();
  await page.getByRole('button', { name: '查询价格库存' }).click();
  await checkAndLeave(page, 'price-list.html', (s) => any(s, '.prd-item, .app-empty'));
  await win(page, 'product-main.html').getByText('商品分类', { exact: true }).click();
  const tags = win(page, 'queryTag');
  await any(tags, '.prt-item');
  expect(await smallTargets(tags, '.prt-tick')).toEqual([]);
  await checkAndLeave(page, 'product-main.html', async () => {});

  await fromBench(page, '商品分类', 'tag-list.html');
  await checkAndLeave(page, 'tag-list.html', (s) => any(s, '.tag-name'));

  // money: the wallet's entries at the right edge, the record lists
  const wallet = await fromBench(page, '货款结算', 'wallet.html');
  await wallet.getByText('可提现金额').waitFor();
  // where the arrow is drawn: its text, not its box
  const arrows = await wallet.locator('.fin-entry').evaluateAll((rows) =>
    rows.map((r) => {
      const text = document.createRange();
      text.selectNodeContents(r.querySelector('.fin-arrow')!);
      return Math.round(r.getBoundingClientRect().right - text.getBoundingClientRect().right);
    }),
  );
  expect(arrows.every((gap) => gap <= 16)).toBe(true);
  for (const [entry, id] of [
    ['应收记录', 'receivableRecord/receivableRecord.html'],
    ['提现记录', 'settleRecord/settleRecord.html'],
  ]) {
    await wallet.getByText(entry, { exact: true }).click();
    await checkAndLeave(page, id, (s) => any(s, '.fin-item, .app-empty'));
  }
  expect(await faultsOf(wallet)).toEqual([]);
  await wallet.locator('.app-titlebar-back').click();

  await fromBench(page, '交易流水', 'payment.html');
  await checkAndLeave(page, 'payment.html', (s) => any(s, '.fin-item, .app-empty'));

  // the security centre: rows and the switch inside the screen
  await fromBench(page, '安全中心', 'main/user/password/password.html');
  await checkAndLeave(page, 'main/user/password/password.html', (s) => s.getByText('手势密码').waitFor());

  await fromBench(page, '消息中心', 'message.html');
  await checkAndLeave(page, 'message.html', (s) => any(s, '.msg-item, .app-empty'));

  // deliveries: the query with its scan and clear, a request's detail; the picking list
  const query = await fromBench(page, '查询快递', 'tab-express.html');
  await any(query, '.exq-item');
  await query.locator('.list-page-search input').fill('1');
  expect(await smallTargets(query, '.exq-scan, .list-page-clear')).toEqual([]);
  await query.locator('.exq-item').first().click();
  await checkAndLeave(page, 'tab-express-detail.html', (s) => s.getByText('快递详情').waitFor());
  await checkAndLeave(page, 'tab-express.html', async () => {});

  await fromBench(page, '待拣货订单', 'tab-order-purchasing.html');
  await checkAndLeave(page, 'tab-order-purchasing.html', (s) => any(s, '.ord-item, .pull-up-tip:not([hidden])'));

  await fromBench(page, '售后处理', 'refund-list.html');
  await checkAndLeave(page, 'refund-list.html', (s) => any(s, '.rf-item, .app-empty'));

  await fromBench(page, '我的收款码', 'qrcode.html');
  await checkAndLeave(page, 'qrcode.html', (s) => s.getByText('我的收款码').waitFor());
}

/** The forms and pickers that draw their own header: the product editors with their category,
 * spec, stock and description screens, the price editors, the store profile with its location
 * picker, and 快递详情 of one of `deliveredOrders` (orders with a delivery request). The pickers'
 * › and the fields' × are measured on the way. */
export async function walkForms(page: Page, deliveredOrders: string[]): Promise<void> {
  const targets: [string, string[]][] = [];
  const measure = async (name: string, screen: Locator, selector: string) => {
    expect(await screen.locator(selector).count(), name).toBeGreaterThan(1);
    targets.push([name, await smallTargets(screen, selector)]);
  };

  // a new product: the form, its category picker, its specs and its description
  await fromBench(page, '商品管理', 'product-main.html');
  const products = win(page, 'queryProduct');
  await products.getByRole('button', { name: '添加商品' }).click();
  const form = win(page, 'product-add.html');
  await form.getByRole('heading', { name: '添加商品' }).waitFor();
  await form.getByPlaceholder('商品名').fill('测试茶');
  await measure('添加商品', form, '.pe-arrow, .pe-clear');
  expect(await faultsOf(form)).toEqual([]);
  await form.getByText('系统分类').click();
  await checkAndLeave(page, 'product-type.html', (s) => s.getByText('食品饮料', { exact: true }).waitFor());
  // a category, for its system specs
  await form.getByText('系统分类').click();
  await win(page, 'product-type.html').getByText('食品饮料', { exact: true }).click();
  await win(page, 'product-type.html').getByText('茶叶', { exact: true }).click();
  await expect.poll(() => form.locator('input[name="companyCategorieName"]').inputValue()).toBe('茶叶');
  await form.getByText('商品规格').click();
  // with one system spec, its stock and prices step
  const specs = win(page, 'product-spec.html');
  await specs.getByRole('heading', { name: '设置规格:测试茶' }).waitFor();
  await specs.getByRole('button', { name: '添加规格' }).click();
  await page.getByRole('button', { name: '重量:100克,250克,500克', exact: true }).last().click();
  await specs.getByRole('button', { name: '下一步设置库存价格' }).click();
  await checkAndLeave(page, 'product-setStock.html', (s) => s.locator('.sb-block').first().waitFor());
  await checkAndLeave(page, 'product-spec.html', async () => {}, 'hides');
  await form.getByText('详细介绍').click();
  await checkAndLeave(page, 'umeditor.html', (s) => s.locator('.ProseMirror').waitFor());
  await checkAndLeave(page, 'product-add.html', async () => {});

  // a listed product: its editor, its specs, its prices and their editors
  const search = products.getByPlaceholder('根据关键字查询商品');
  await search.fill('东北五常稻花香大米');
  await search.press('Enter');
  const rice = products.locator('.prd-item').filter({ hasText: '东北五常稻花香大米' });
  await rice.waitFor({ timeout: 15000 });
  const more = async (action: string) => {
    await rice.getByRole('button', { name: /更\s*多/ }).click();
    await page.getByRole('button', { name: action }).click();
  };
  await more('修改信息');
  const modify = win(page, 'product-modify.html');
  await expect.poll(() => modify.locator('input[name="spuName"]').inputValue(), { timeout: 15000 }).not.toBe('');
  await measure('修改商品', modify, '.pe-arrow, .pe-clear');
  await checkAndLeave(page, 'product-modify.html', async () => {});
  await more('设置规格');
  await checkAndLeave(page, 'product-modify-spec.html', (s) => any(s, '.sp-name, .app-empty'));
  await more('查询价格库存');
  const prices = win(page, 'price-list.html');
  await any(prices, '.prd-item');
  await prices.getByRole('button', { name: '添加价格库存' }).click();
  await checkAndLeave(page, 'price-setStock.html', (s) => any(s, '.sb-block, .app-empty'));
  await prices.locator('.prd-item').first().getByRole('button', { name: /更\s*多/ }).click();
  await page.getByRole('button', { name: '修改价格' }).click();
  const price = win(page, 'price-modify.html');
  await price.locator('input').first().waitFor();
  await measure('修改价格', price, 'button[aria-label="清除"]');
  await checkAndLeave(page, 'price-modify.html', async () => {});
  await checkAndLeave(page, 'price-list.html', async () => {});
  await checkAndLeave(page, 'product-main.html', async () => {});

  // the store profile and its location picker
  await win(page, 'index-sub.html').locator('.wb-store').click();
  const profile = win(page, 'store-modify.html');
  await profile.getByPlaceholder('请输入店铺名称').waitFor();
  await expect.poll(() => profile.getByPlaceholder('请输入店铺名称').inputValue(), { timeout: 15000 }).not.toBe('');
  await measure('店铺信息', profile, '.pe-arrow, .pe-clear, button[aria-label="清除"]');
  await profile.getByPlaceholder('详细地址').click();
  await checkAndLeave(page, 'location.html', (s) => s.getByRole('heading', { name: '店铺定位' }).waitFor(), 'hides');
  await checkAndLeave(page, 'store-modify.html', async () => {});

  // 快递详情 of an order with a delivery request (one awaiting shipment)
  await fromBench(page, '订单处理', 'order-list.html');
  const orders = win(page, 'order-list.html');
  await orders.getByRole('tab', { name: '待发货' }).click();
  const awaiting = orders.locator('.tab-pane').nth(1).locator('.ord-item');
  await awaiting.first().waitFor({ timeout: 15000 });
  const listed = await awaiting.evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
  const order = deliveredOrders.find((o) => listed.includes(o))!;
  expect(order).toBeDefined();
  await orders.locator(`.ord-item[data-order-id="${order}"] p`).first().click();
  await win(page, 'order-Detail.html').getByRole('button', { name: '快递详情' }).click();
  await checkAndLeave(page, 'express-detail.html', (s) => s.locator('.ord-row').first().waitFor({ timeout: 15000 }));
  await checkAndLeave(page, 'order-Detail.html', async () => {});
  await checkAndLeave(page, 'order-list.html', async () => {});

  expect(targets).toEqual(targets.map(([name]) => [name, []]));
}

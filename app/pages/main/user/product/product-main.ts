// 商品管理: the catalogue's container. Two tab windows over a bottom bar of 51 px: the product
// list ("queryProduct", shown first) and the products by shop category ("queryTag"). A tap on the
// current tab refreshes it; a tap on the other fades it in and refreshes it.

import { html, render } from 'lit-html';
import { definePage, windows, type AppWindow, type PageHandle } from '@/runtime/index';
import type { WindowId } from '@/runtime/windowIds';
import { productStyles } from '@/areas/product/product-styles';

export const TAB_BAR_HEIGHT = 51;

const TABS: { title: string; id: WindowId; url: string }[] = [
  { title: '商品查询', id: 'queryProduct', url: 'product-list.html' },
  { title: '商品分类', id: 'queryTag', url: 'product-tags.html' },
];

export default definePage({
  title: '商品管理',
  mount(page: PageHandle) {
    let current = 0;
    const tabWindows: AppWindow[] = TABS.map((t) => windows.appendChild(page, { url: t.url, id: t.id, top: 0, bottom: TAB_BAR_HEIGHT }));
    // created once and only hidden and shown afterwards, so each keeps its list
    tabWindows[1]!.hide();

    function tap(index: number): void {
      const target = TABS[index]!;
      page.fire(target.id, 'refresh_scroll', '');
      if (index === current) return;
      tabWindows[index]!.show('fade-in', 200);
      tabWindows[current]!.hide();
      current = index;
      draw();
    }

    function draw(): void {
      render(
        html`${productStyles}
          <nav class="prd-tabbar">
            ${TABS.map(
              (t, i) =>
                html`<button type="button" class="prd-tab ${i === current ? 'prd-tab-active' : ''}" aria-pressed=${i === current ? 'true' : 'false'} @click=${() => tap(i)}>
                  ${t.title}
                </button>`,
            )}
          </nav>`,
        page.root,
      );
    }
    draw();
  },
});

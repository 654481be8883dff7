// 商品管理 (the list tab): the store's products on sale and recycled, in two panes over one page
// counter, searchable by name. Each product can be recycled or restored at once; "更多" leads
// to the screens that edit it.

import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { controls, definePage, dialogs, type PageHandle, type PullList } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { createPaging, isOk } from '@/js/paging';
import type { Answer } from '@/js/types';
import { productStyles } from '@/areas/product/product-styles';

/** The Product record fields this list reads. */
export interface ProductItem {
  spuId: string | number;
  spuName?: string;
  mainPic?: string;
  companyCategorieId?: string | number;
  show?: unknown;
}

const TABS = ['在售商品', '回收商品'];
const PULL_DELAY_MS = 800;
const MORE_ACTIONS = ['修改信息', '修改详细', '设置规格', '查询价格库存'];

/** A two-character label as the list's buttons show it: spread by an em space, padded by en spaces. */
export function spaced(label: string): string {
  return `\u2002${[...label].join('\u2003')}\u2002`;
}

/** On sale: a true flag, or a non-zero number or text. */
export function isOnSale(show: unknown): boolean {
  if (typeof show === 'string') return show !== '' && show !== '0' && show !== 'false';
  return Boolean(show);
}

/** The shelf filter of a tab: 1 on sale, 0 recycled. */
export function shelfOf(tab: number): 1 | 0 {
  return tab === 0 ? 1 : 0;
}

export default definePage({
  title: '商品管理',
  mount(page: PageHandle) {
    let currentTab = 0;
    // The search keyword, sent from the first search on (an empty search sends the empty text).
    let keywords: string | undefined;
    const shelving = appHttp.busy();

    const authenUserId = () => appSave.merchant()?.authenUserId;
    // The list's back leaves the catalogue, not only this tab.
    const leave = () => (page.window.parent ?? page.window).close();
    page.onBack(leave);

    // One picture element per product and address, so that redrawing a list keeps loaded thumbnails.
    const thumbs = new Map<string, HTMLElement>();
    function thumb(p: ProductItem): HTMLElement {
      const key = `${p.spuId}\n${p.mainPic ?? ''}`;
      let el = thumbs.get(key);
      if (!el) {
        el = controls.lazyImage(p.mainPic, p.spuName ?? '');
        thumbs.set(key, el);
      }
      return el;
    }

    function extrasOf(p: ProductItem) {
      return { spuId: String(p.spuId), spuName: String(p.spuName ?? '') };
    }

    async function more(p: ProductItem): Promise<void> {
      const choice = await dialogs.actionSheet('选择更多功能', '取消', MORE_ACTIONS);
      if (!page.alive) return;
      switch (MORE_ACTIONS[choice]) {
        case '修改详细':
          appHttp.openWindow('/main/public/umeditor/umeditor-main.html', 'umeditor-main.html', '', { ...extrasOf(p), type: 'sku' }, false, false, true, page);
          break;
        case '修改信息':
          appHttp.openWindow('product-modify.html', 'product-modify.html', '', extrasOf(p), false, false, true, page);
          break;
        case '设置规格':
          appHttp.openWindow('product-modify-spec.html', 'product-modify-spec.html', '', { ...extrasOf(p), companyCategorieId: String(p.companyCategorieId ?? '') }, false, false, true, page);
          break;
        case '查询价格库存':
          appHttp.openWindow('/main/user/price/price-list.html', 'price-list.html', '', { ...extrasOf(p), mainPic: String(p.mainPic ?? '') }, false, false, true, page);
          break;
        default:
          break;
      }
    }

    function shelf(p: ProductItem, isShow: '0' | '1'): void {
      if (shelving.active) return;
      appHttp.exAjax(
        DISPATCHER,
        { service: 'store_upAndDownSpu', authenUserId: authenUserId(), spuId: String(p.spuId), isShow },
        'post',
        true,
        (answer: Answer) => {
          if (!isOk(answer)) return dialogs.toast(String(answer.msg ?? ''));
          dialogs.toast('操作成功');
          reload();
        },
        page,
        shelving.track(),
      );
    }

    const item = (p: ProductItem) => {
      const onSale = isOnSale(p.show);
      return html`<li class="prd-item" data-spu-id=${String(p.spuId)}>
        <h2>${p.spuName ?? ''}</h2>
        <div class="prd-item-body">
          <div class="prd-thumb">${thumb(p)}</div>
          <div class="prd-item-actions">
            ${onSale ? html`<button type="button" class="prd-btn" @click=${() => void more(p)}>${spaced('更多')}</button>` : null}
            ${onSale
              ? html`<button type="button" class="prd-btn prd-btn-main" @click=${() => shelf(p, '0')}>${spaced('回收')}</button>`
              : html`<button type="button" class="prd-btn prd-btn-main" @click=${() => shelf(p, '1')}>${spaced('恢复')}</button>`}
          </div>
        </div>
      </li>`;
    };

    function onSearch(e: KeyboardEvent): void {
      if (e.key !== 'Enter') return;
      const input = e.target as HTMLInputElement;
      input.blur();
      keywords = input.value;
      reload();
    }

    render(
      html`${productStyles}
        <div class="prd-page">
          <header class="prd-bar">
            <button type="button" class="prd-back" aria-label="返回" @click=${leave}>‹</button>
            <h1 class="prd-title">商品管理</h1>
            <button type="button" class="prd-bar-right prd-plus" aria-label="添加商品" @click=${() => appHttp.openWindow('product-add.html', 'product-add.html', '', undefined, false, false, true, page)}>+</button>
          </header>
          <div class="prd-search">
            <input type="search" enterkeyhint="search" placeholder="根据关键字查询商品" @keydown=${onSearch} />
          </div>
          <div class="prd-body"></div>
        </div>`,
      page.root,
    );

    const paging = createPaging<ProductItem>({
      page,
      service: 'store_getSpuList',
      delayMs: PULL_DELAY_MS,
      endAt: { down: 'answer', up: 'send' },
      emptyWithoutData: true,
      // Each pull asks for its own pane's shelf, taken at the pull: a tab switch during the
      // delay cannot make one pane's request list the other pane's products.
      params: (list) => ({
        authenUserId: authenUserId(),
        hasTag: 2,
        isShow: shelfOf(lists.indexOf(list)),
        ...(keywords === undefined ? {} : { keywords }),
      }),
      render: (list, rows) =>
        render(
          rows.length === 0 ? html`<p class="prd-empty">暂无商品</p>` : html`<ul class="prd-list">${repeat(rows, (p) => String(p.spuId), item)}</ul>`,
          list.content,
        ),
    });

    const tabs = controls.tabSlider(
      page.root.querySelector<HTMLElement>('.prd-body')!,
      {
        titles: TABS,
        onChange(index) {
          if (index === currentTab) return;
          currentTab = index;
          reload();
        },
      },
      page,
    );
    const lists: PullList[] = tabs.panes.map((pane) => paging.attach(pane));

    /** The current tab again from page 1, scrolled to the top. */
    function reload(): void {
      const list = lists[currentTab]!;
      list.clearTip();
      list.pullDown();
      list.scrollToTop();
    }

    controls.onDoubleTap(page.root.querySelector<HTMLElement>('.prd-bar')!, () => lists[currentTab]!.scrollToTop(100), page);
    page.on('refresh_scroll', reload);

    lists[0]!.pullDown();
  },
});

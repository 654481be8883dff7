// 售后处理: the after-sale list, in two tabs over one page counter: "仅退款" lists the store's
// SKUs on sale ("01"), "退款退货" those off sale ("00"), across its products. A SKU is taken off or
// put back at once; "更多" edits its price in the SKU editor.

import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { controls, definePage, dialogs, type PageHandle, type PullList } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { createPaging, isOk } from '@/js/paging';
import type { Answer } from '@/js/types';
import { statusButton, statusOf } from '../price/price-list';
import { spaced } from '../product/product-list';
import { productStyles } from '@/areas/product/product-styles';

interface PriceItem {
  priceId: string | number;
  skuName?: string;
  mainPic?: string;
  price?: string | number;
  marketPrice?: string | number;
  stockNum?: string | number;
  priceStatus?: unknown;
}

const TABS = ['仅退款', '退款退货'];
const PULL_DELAY_MS = 800;

export default definePage({
  title: '售后处理',
  mount(page: PageHandle) {
    let currentTab = 0;
    const changing = appHttp.busy();
    const authenUserId = () => appSave.merchant()?.authenUserId;

    const thumbs = new Map<string, HTMLElement>();
    const thumb = (s: PriceItem) => {
      const key = `${s.priceId}\n${s.mainPic ?? ''}`;
      let el = thumbs.get(key);
      if (!el) thumbs.set(key, (el = controls.lazyImage(s.mainPic, s.skuName ?? '')));
      return el;
    };

    function shelf(s: PriceItem, isShow: '0' | '1'): void {
      if (changing.active) return;
      appHttp.exAjax(DISPATCHER, { service: 'store_upAndDownSkuPrcie', authenUserId: authenUserId(), priceId: String(s.priceId), isShow }, 'post', true, (answer: Answer) => {
        if (!isOk(answer)) return dialogs.toast(String(answer.msg ?? ''));
        dialogs.toast('操作成功');
        reload();
      }, page, changing.track());
    }

    async function more(s: PriceItem): Promise<void> {
      const choice = await dialogs.actionSheet('选择更多功能', '取消', ['修改价格']);
      if (choice !== 0 || !page.alive) return;
      const extras = { priceId: String(s.priceId), skuName: String(s.skuName ?? ''), price: String(s.price ?? ''), marketPrice: String(s.marketPrice ?? ''), stockNum: String(s.stockNum ?? '') };
      appHttp.openWindow('/main/user/price/price-modify.html', 'price-modify.html', '', extras, false, false, true, page);
    }

    const item = (s: PriceItem) => {
      const status = statusButton(s.priceStatus);
      const onSale = status.isShow === '0';
      return html`<li class="prd-item rf-item" data-price-id=${String(s.priceId)}>
        <h2>${s.skuName ?? ''}</h2>
        <div class="prd-item-body">
          <div class="prd-thumb">${thumb(s)}</div>
          <div class="rf-rows">
            <div class="rf-row"><span>市场价:${s.marketPrice ?? ''}</span>${onSale ? html`<button type="button" class="prd-btn" @click=${() => void more(s)}>${spaced('更多')}</button>` : null}</div>
            <div class="rf-row"><span>销售价:${s.price ?? ''}</span><button type="button" class="prd-btn prd-btn-main" @click=${() => shelf(s, status.isShow)}>${spaced(status.label)}</button></div>
          </div>
        </div>
      </li>`;
    };

    function onSearch(e: KeyboardEvent): void {
      if (e.key !== 'Enter') return;
      (e.target as HTMLInputElement).blur();
      reload();
    }

    render(
      html`${productStyles}
        <style>
          .rf-rows { flex: 1; display: flex; flex-direction: column; gap: 8px; margin-left: 10px; }
          .rf-row { display: flex; justify-content: space-between; align-items: center; gap: 8px; min-height: 30px; }
        </style>
        <div class="prd-page">
          <header class="prd-bar">
            <button type="button" class="prd-back" aria-label="返回" @click=${() => page.window.close()}>‹</button>
            <h1 class="prd-title">售后处理</h1>
          </header>
          <div class="prd-search"><input type="search" enterkeyhint="search" placeholder="售后单号" @keydown=${onSearch} /></div>
          <div class="prd-body"></div>
        </div>`,
      page.root,
    );

    const paging = createPaging<PriceItem>({
      page,
      service: 'store_getSkuPriceList',
      delayMs: PULL_DELAY_MS,
      endAt: 'answer',
      emptyWithoutData: true,
      params: (list) => ({ authenUserId: authenUserId(), priceStatus: statusOf(lists.indexOf(list)) }),
      render: (list, rows) =>
        render(rows.length === 0 ? html`<p class="prd-empty">暂无记录</p>` : html`<ul class="prd-list">${repeat(rows, (s) => String(s.priceId), item)}</ul>`, list.content),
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

// 查询价格库存: one product's SKUs on sale ("上架") and off sale ("下架") in two panes over one
// page counter. A SKU is put on or off sale at once, its price edited or deleted from "更多";
// "+" adds prices and stock for every combination of the product's specs.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { controls, definePage, dialogs, type PageHandle, type PullList } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { sameCode } from '@/js/codes';
import { DISPATCHER } from '@/js/config';
import { createPaging, isOk } from '@/js/paging';
import type { Answer } from '@/js/types';
import { spaced } from '../product/product-list';
import { productStyles } from '@/areas/product/product-styles';

/** The SKU price record. */
export interface SkuItem {
  skuId: string | number;
  skuName?: string;
  skuSpec?: string;
  mainPic?: string;
  price?: string | number;
  marketPrice?: string | number;
  stockNum?: string | number;
  skuStatus?: unknown;
}

const TABS = ['上架', '下架'];
const PULL_DELAY_MS = 800;

/** Tab 0 lists the SKUs on sale ("01"), tab 1 those off sale ("00"). */
export function statusOf(tab: number): '01' | '00' {
  return tab === 0 ? '01' : '00';
}

/** The status button: "下架" for a SKU on sale, "上架" otherwise, and the isShow it sends. */
export function statusButton(status: unknown): { label: string; isShow: '0' | '1' } {
  return sameCode(status, '01') ? { label: '下架', isShow: '0' } : { label: '上架', isShow: '1' };
}

export default definePage({
  title: '查询价格库存',
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const spuName = String(page.extras.spuName ?? '');
    const mainPic = String(page.extras.mainPic ?? '');
    let currentTab = 0;
    const changing = appHttp.busy();
    const authenUserId = () => appSave.merchant()?.authenUserId;

    const thumbs = new Map<string, HTMLElement>();
    const thumb = (s: SkuItem) => {
      const key = `${s.skuId}\n${s.mainPic ?? ''}`;
      let el = thumbs.get(key);
      if (!el) thumbs.set(key, (el = controls.lazyImage(s.mainPic, s.skuName ?? '')));
      return el;
    };

    function send(params: Record<string, unknown>): void {
      if (changing.active) return;
      appHttp.exAjax(
        DISPATCHER,
        { authenUserId: authenUserId(), ...params },
        'post',
        true,
        (answer: Answer) => {
          if (!isOk(answer)) return dialogs.toast(String(answer.msg ?? ''));
          dialogs.toast('操作成功');
          reload();
        },
        page,
        changing.track(),
      );
    }

    async function more(s: SkuItem): Promise<void> {
      const choice = await dialogs.actionSheet('选择更多功能', '取消', ['修改价格', '删除价格']);
      if (!page.alive) return;
      if (choice === 0) {
        const extras = {
          skuId: String(s.skuId), skuName: String(s.skuName ?? ''), price: String(s.price ?? ''), marketPrice: String(s.marketPrice ?? ''),
          stockNum: String(s.stockNum ?? ''), skuSpec: String(s.skuSpec ?? ''),
        };
        appHttp.openWindow('price-modify.html', 'price-modify.html', '', extras, false, false, true, page);
      } else if (choice === 1) {
        const sure = await dialogs.confirm(`确认删除:(${s.skuName ?? ''})?`, '提示', ['取消', '确认']);
        if (sure === 1 && page.alive) send({ service: 'store_delSkuPrice', skuId: String(s.skuId) });
      }
    }

    const item = (s: SkuItem) => {
      const status = statusButton(s.skuStatus);
      return html`<li class="prd-item" data-sku-id=${String(s.skuId)}>
        <h2>${s.skuName ?? ''}_${s.skuSpec ?? ''}</h2>
        <div class="prd-item-body">
          <div class="prd-thumb">${thumb(s)}</div>
          <div class="prc-rows">
            <div class="prc-row">
              <span class="prd-btn prc-label">销售价:${s.price ?? ''}</span>
              <button type="button" class="prd-btn" @click=${() => void more(s)}>${spaced('更多')}</button>
            </div>
            <div class="prc-row">
              <span class="prd-btn prc-label">库存:${s.stockNum ?? ''}</span>
              <button type="button" class="prd-btn prd-btn-main" @click=${() => send({ service: 'store_upAndDownSkuPrcie', skuId: String(s.skuId), isShow: status.isShow })}>${spaced(status.label)}</button>
            </div>
          </div>
        </div>
      </li>`;
    };

    render(
      html`${productStyles}
        <style>
          .prc-rows { flex: 1; display: flex; flex-direction: column; gap: 8px; margin-left: 10px; }
          .prc-row { display: flex; justify-content: space-between; align-items: center; gap: 8px; }
          .prc-label { border-color: #ddd; color: #333; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
        </style>
        <div class="prd-page">
          <header class="prd-bar">
            <button type="button" class="prd-back" aria-label="返回" @click=${() => page.window.close()}>‹</button>
            <h1 class="prd-title">查询价格库存:${spuName}</h1>
            <button type="button" class="prd-bar-right prd-plus" aria-label="添加价格库存" @click=${() =>
              appHttp.openWindow('price-setStock.html', 'price-setStock.html', '', { spuId, spuName, mainPic }, false, false, true, page)}>+</button>
          </header>
          <div class="prd-body"></div>
        </div>`,
      page.root,
    );

    const paging = createPaging<SkuItem>({
      page,
      service: 'store_getSkuPriceList',
      delayMs: PULL_DELAY_MS,
      endAt: 'answer',
      emptyWithoutData: true,
      params: (list) => ({ authenUserId: authenUserId(), spuId, skuStatus: statusOf(lists.indexOf(list)) }),
      render: (list, rows) =>
        render(rows.length === 0 ? html`<p class="prd-empty">暂无规格</p>` : html`<ul class="prd-list">${repeat(rows, (s) => String(s.skuId), item)}</ul>`, list.content),
    });

    const tabs = controls.tabSlider(
      page.root.querySelector<HTMLElement>('.prd-body')!,
      {
        titles: TABS,
        onChange(index) {
          if (index === currentTab) return;
          currentTab = index;
          const list = lists[index]!;
          list.clearTip();
          list.pullDown();
          page.setTimeout(() => list.scrollToTop(100), 100);
        },
      },
      page,
    );
    const lists: PullList[] = tabs.panes.map((pane) => paging.attach(pane));

    function reload(): void {
      const list = lists[currentTab]!;
      list.pullDown();
      list.scrollToTop();
    }

    controls.onDoubleTap(page.root.querySelector<HTMLElement>('.prd-bar')!, () => lists[currentTab]!.scrollToTop(100), page);
    page.on('refresh_scroll', reload);
    lists[0]!.pullDown();
  },
});

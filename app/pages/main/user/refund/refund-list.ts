// 售后处理: the after-sale list, in two tabs over one page counter: "仅退款" lists the store's
// SKUs on sale ("01"), "退款退货" those off sale ("00"), across its products. A SKU is taken off or
// put back at once; "更多" edits its price in the SKU editor.

import { html } from 'lit-html';
import { open } from '@/runtime';
import { tabbedListPage, tap } from '@/js/listPage';
import { productStyles } from '@/areas/product/product-styles';
import { spaced, statusButton, statusOf } from '@/areas/product/shelf-rules';
import { skus } from '@/js/api/skus';
import type { AfterSaleSkuRecord as PriceItem } from '@common/records';

const TABS = ['仅退款', '退款退货'];

export default tabbedListPage<PriceItem>({
  title: '售后处理',
  styles: productStyles,
  // the search only reloads: the list's request has no field for it
  search: { placeholder: '售后单号' },
  tabs: TABS.map((title, i) => ({ title, params: { priceStatus: statusOf(i) } })),
  service: 'store_getSkuPriceList',
  delayMs: 800,
  endAt: 'answer',
  emptyWithoutData: true,
  emptyText: '暂无记录',
  key: (s) => String(s.priceId),
  listClass: 'prd-list',
  thumb: (s) => ({ src: s.mainPic, alt: s.skuName ?? '' }),
  more: (s, { page }) => ({
    修改价格: () => {
      const extras = { priceId: String(s.priceId), skuName: String(s.skuName ?? ''), price: String(s.price ?? ''), marketPrice: String(s.marketPrice ?? ''), stockNum: String(s.stockNum ?? '') };
      open(page, 'price-modify.html', extras);
    },
  }),
  row: (s, list) => {
    const status = statusButton(s.priceStatus);
    const onSale = status.isShow === '0';
    return html`<li class="prd-item rf-item" data-price-id=${String(s.priceId)}>
      <h2>${s.skuName ?? ''}</h2>
      <div class="prd-item-body">
        <div class="prd-thumb">${list.thumb(s)}</div>
        <div class="prd-rows">
          <div class="prd-row"><span>市场价:${s.marketPrice ?? ''}</span>${onSale ? html`<button type="button" class="prd-btn" @click=${tap(() => list.more(s))}>${spaced('更多')}</button>` : null}</div>
          <div class="prd-row"><span>销售价:${s.price ?? ''}</span><button type="button" class="prd-btn prd-btn-main"
            @click=${tap(() => list.change(skus.upAndDown, { priceId: String(s.priceId), isShow: status.isShow }))}>${spaced(status.label)}</button></div>
        </div>
      </div>
    </li>`;
  },
});

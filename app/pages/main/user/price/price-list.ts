// 查询价格库存: one product's SKUs on sale ("上架") and off sale ("下架") in two panes over one
// page counter. A SKU is put on or off sale at once, its price edited or deleted from "更多";
// "+" adds prices and stock for every combination of the product's specs.
import { html } from 'lit-html';
import { dialogs, open } from '@/runtime/index';
import { tabbedListPage, tap } from '@/js/listPage';
import { productStyles } from '@/areas/product/product-styles';
import { spaced, statusButton, statusOf } from '@/areas/product/shelf-rules';
import { skus } from '@/js/api/skus';
import type { SkuPriceRecord as SkuItem } from '@common/records';

/**
 * Position carries the meaning: tab 0 asks for skuStatus '01' and tab 1 for '00' through statusOf,
 * so the titles can't be reordered on their own.
 */
const TABS = ['上架', '下架'];
/**
 * A missing or null extra reads as '', so callers get a string in any case.
 */
const extra = (page: { extras: Record<string, unknown> }, name: string) => String(page.extras[name] ?? '');

export default tabbedListPage<SkuItem>({
  pageTitle: '查询价格库存',
  title: (page) => `查询价格库存:${extra(page, 'spuName')}`,
  reuse: 'remount',
  styles: productStyles,
  headerButton: ({ page }) => ({
    icon: 'plus',
    ariaLabel: '添加价格库存',
    // The stock window reads all three extras: the id for its requests, the name for its title,
    // and the picture for the SKU entries it builds.
    onTap: () =>
      open(page, 'price-setStock.html', { spuId: extra(page, 'spuId'), spuName: extra(page, 'spuName'), mainPic: extra(page, 'mainPic') }),
  }),
  tabs: TABS.map((title, i) => ({ title, params: { skuStatus: statusOf(i) } })),
  service: 'store_getSkuPriceList',
  params: ({ page }) => ({ spuId: extra(page, 'spuId') }),
  delayMs: 800,
  endAt: 'answer',
  emptyWithoutData: true,
  emptyText: '暂无规格',
  key: (s) => String(s.skuId),
  listClass: 'prd-list',
  thumb: (s) => ({ src: s.mainPic, alt: s.skuName ?? '' }),
  // The keys are the menu's labels. The edit window fills its form from these extras by name, so a
  // missing value is passed as '' and not as the text "undefined".
  more: (s, { page, change }) => ({
    修改价格: () => {
      const extras = {
        skuId: String(s.skuId), skuName: String(s.skuName ?? ''), price: String(s.price ?? ''), marketPrice: String(s.marketPrice ?? ''),
        stockNum: String(s.stockNum ?? ''), skuSpec: String(s.skuSpec ?? ''),
      };
      open(page, 'price-modify.html', extras);
    },
    删除价格: async () => {
      // The answer is the index of the chosen button: 0 is 取消, 1 is 确认. The page may have closed
      // while the question was open, hence the check of page.alive before the change.
      const sure = await dialogs.confirm(`确认删除:(${s.skuName ?? ''})?`, '提示', ['取消', '确认']);
      if (sure === 1 && page.alive) change(skus.remove, { skuId: String(s.skuId) });
    },
  }),
  row: (s, list) => {
    // Label and isShow come as a pair and describe the action, not the present state: status '01'
    // gives 下架 with isShow '0', and '00' gives 上架 with '1'.
    const status = statusButton(s.skuStatus);
    return html`<li class="prd-item" data-sku-id=${String(s.skuId)}>
      <h2>${s.skuName ?? ''}_${s.skuSpec ?? ''}</h2>
      <div class="prd-item-body">
        <div class="prd-thumb">${list.thumb(s)}</div>
        <div class="prd-rows">
          <div class="prd-row">
            <span class="prd-btn prd-label">销售价:${s.price ?? ''}</span>
            <button type="button" class="prd-btn" @click=${tap(() => list.more(s))}>${spaced('更多')}</button>
          </div>
          <div class="prd-row">
            <span class="prd-btn prd-label">库存:${s.stockNum ?? ''}</span>
            <button type="button" class="prd-btn prd-btn-main" @click=${tap(() => list.change(skus.upAndDown, { skuId: String(s.skuId), isShow: status.isShow }))}>${spaced(status.label)}</button>
          </div>
        </div>
      </div>
    </li>`;
  },
});

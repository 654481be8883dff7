// 商品管理 (the list tab): the store's products on sale and recycled, in two panes over one page
// counter, searchable by name. Each product can be recycled or restored at once; "更多" leads
// to the screens that edit it.

import { html } from 'lit-html';
import { open } from '@/runtime';
import { tabbedListPage, tap } from '@/js/listPage';
import { productStyles } from '@/areas/product/product-styles';
import { isOnSale, shelfOf, spaced } from '@/areas/product/shelf-rules';
import { catalogue } from '@/js/api/catalogue';
import type { ProductRecord as ProductItem } from '@common/records';

/**
 * The position decides the query: shelfOf turns the tab's index into its isShow value, so the
 * order of the titles must match it.
 */
const TABS = ['在售商品', '回收商品'];

/**
 * The part of the extras that the four editing screens have in common; a missing name is passed as
 * ''.
 */
const extrasOf = (p: ProductItem) => ({ spuId: String(p.spuId), spuName: String(p.spuName ?? '') });

export default tabbedListPage<ProductItem>({
  title: '商品管理',
  // The list's back leaves the catalogue, not only this tab.
  back: (page) => (page.window.parent ?? page.window).close(),
  styles: productStyles,
  headerButton: ({ page }) => ({
    icon: 'plus',
    ariaLabel: '添加商品',
    onTap: () => open(page, 'product-add.html'),
  }),
  search: { placeholder: '根据关键字查询商品', field: 'keywords' },
  tabs: TABS.map((title, i) => ({ title, params: { isShow: shelfOf(i) } })),
  service: 'store_getSpuList',
  params: () => ({ hasTag: 2 }),
  delayMs: 800,
  endAt: { down: 'answer', up: 'send' },
  emptyWithoutData: true,
  emptyText: '暂无商品',
  // Ids are turned into strings here and in the requests, so a numeric id and its text form count
  // as the same product.
  key: (p) => String(p.spuId),
  listClass: 'prd-list',
  thumb: (p) => ({ src: p.mainPic, alt: p.spuName ?? '' }),
  // The keys are the menu's labels. Only rows on sale draw the button that opens this menu, so a
  // recycled product must be restored before it can be edited from here.
  more: (p, { page }) => ({
    修改信息: () => open(page, 'product-modify.html', extrasOf(p)),
    修改详细: () =>
      open(page, 'umeditor-main.html', { ...extrasOf(p), type: 'sku' }),
    设置规格: () =>
      open(page, 'product-modify-spec.html', { ...extrasOf(p), companyCategorieId: String(p.companyCategorieId ?? '') }),
    // The price list needs the picture as well: it hands it on to the window that adds stock,
    // where it goes into the new SKU entries.
    查询价格库存: () =>
      open(page, 'price-list.html', { ...extrasOf(p), mainPic: String(p.mainPic ?? '') }),
  }),
  row: (p, list) => {
    // The buttons follow the record's own show value, not the tab the row is drawn in.
    const onSale = isOnSale(p.show);
    // Builds a handler and sends nothing while drawing. A row on sale offers 回收 and sends isShow
    // '0'; a recycled one offers 恢复 and sends '1'.
    const shelf = (isShow: '0' | '1') => tap(() => list.change(catalogue.upAndDown, { spuId: String(p.spuId), isShow }));
    return html`<li class="prd-item" data-spu-id=${String(p.spuId)}>
      <h2>${p.spuName ?? ''}</h2>
      <div class="prd-item-body">
        <div class="prd-thumb">${list.thumb(p)}</div>
        <div class="prd-item-actions">
          ${onSale ? html`<button type="button" class="prd-btn" @click=${tap(() => list.more(p))}>${spaced('更多')}</button>` : null}
          ${onSale
            ? html`<button type="button" class="prd-btn prd-btn-main" @click=${shelf('0')}>${spaced('回收')}</button>`
            : html`<button type="button" class="prd-btn prd-btn-main" @click=${shelf('1')}>${spaced('恢复')}</button>`}
        </div>
      </div>
    </li>`;
  },
});

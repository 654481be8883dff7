// 商品分类管理 (the catalogue's second tab): the products on sale in three lists (all, with a
// shop category, without one) over one page counter. The merchant ticks products in any of them
// and puts them all into a category, or takes them out of one, in one request. The lists are set
// up when the tab is first shown; every showing reloads the current one.

import { html } from 'lit-html';
import { dialogs, type PickerItem } from '@/runtime/index';
import { tabbedListPage, type ListScreen } from '@/js/listPage';
import { isOk } from '@/js/paging';
import type { TagRecord as Category } from '@common/records';
import { productStyles } from '@/areas/product/product-styles';
import { chosenCategory, pickerItems, tagLine } from '@/areas/product/product-tags-rules';
import { tags } from '@/js/api/tags';
import { ignoreRefusal } from '@/js/api/client';
import type { ProductRecord as TaggedProduct } from '@common/records';

const TABS = ['全部', '已分类', '未分类'];
/** The `hasTag` filter of each tab. */
const HAS_TAG = [2, 1, 0] as const;

/** the category tree of each screen, loaded once with the window */
const choicesOf = new WeakMap<object, PickerItem[]>();

/** Ticked ids of all three lists in screen order, the first tab's first. */
function ticked(screen: ListScreen<TaggedProduct>): string[] {
  return screen.lists.flatMap((l) => [...l.content.querySelectorAll<HTMLInputElement>('.prt-tick:checked')].map((b) => b.value));
}

async function changeTags(screen: ListScreen<TaggedProduct>, set: boolean): Promise<void> {
  if (screen.changing) return;
  const choices = choicesOf.get(screen.page) ?? [];
  if (choices.length === 0) dialogs.toast(set ? '尚未创建分类' : '商品没有设置分类');
  const ids = ticked(screen);
  if (ids.length === 0) return void dialogs.alert('请选择商品');
  (document.activeElement as HTMLElement | null)?.blur?.();
  const chosen = chosenCategory(await dialogs.picker(choices, 2));
  if (!chosen || !screen.page.alive) return;
  if (set) screen.change(tags.setOnProducts, { spuIds: ids.join(','), storeTagId: chosen.value, storeTagName: chosen.text }, '修改成功');
  else screen.change(tags.removeFromProducts, { spuIds: ids.join(','), storeTagId: chosen.value }, '删除成功');
}

export default tabbedListPage<TaggedProduct>({
  title: '商品分类管理',
  back: (page) => (page.window.parent ?? page.window).close(),
  styles: productStyles,
  search: { placeholder: '根据关键字查询商品', field: 'keywords' },
  tabs: TABS.map((title, i) => ({ title, params: { hasTag: HAS_TAG[i] } })),
  service: 'store_getSpuList',
  params: () => ({ isShow: 1 }),
  delayMs: 800,
  endAt: { down: 'answer', up: 'send' },
  emptyWithoutData: true,
  start: 'refresh_scroll',
  // a reloaded list starts without ticks (its rows keep their elements, so clear them here)
  onAnswer: (list, answer, kind) => {
    if (kind === 'down' && isOk(answer)) for (const box of list.content.querySelectorAll<HTMLInputElement>('.prt-tick')) box.checked = false;
  },
  emptyText: '暂无商品',
  key: (p) => String(p.spuId),
  listClass: 'prd-list',
  row: (p) => html`<li class="prt-item" data-spu-id=${String(p.spuId)}>
    <label>
      <span class="prt-text"><span class="prt-name">${p.spuName ?? ''}</span><small class="prt-tags">${tagLine(p.tags)}</small></span>
      <span class="prt-tick-box"><input type="checkbox" class="prt-tick" value=${String(p.spuId)} /></span>
    </label>
  </li>`,
  footer: (screen) => html`<div class="prt-actions">
    <button type="button" @click=${() => void changeTags(screen, true)}>修改分类</button>
    <button type="button" @click=${() => void changeTags(screen, false)}>删除分类</button>
  </div>`,
  mount: ({ page }) => {
    // a failure leaves the choice list empty, without a message
    tags.list(page, { tagLevel: 1 }, (answer) => {
      if (Array.isArray(answer.data?.list)) choicesOf.set(page, pickerItems(answer.data.list as Category[]));
    }, { onRefused: ignoreRefusal });
  },
});

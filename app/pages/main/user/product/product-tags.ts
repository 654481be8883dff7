// 商品分类管理 (the catalogue's second tab): the products on sale in three lists (all, with a
// shop category, without one) over one page counter. The merchant ticks products in any of them
// and puts them all into a category, or takes them out of one, in one request. The lists are set
// up when the tab is first shown; every showing reloads the current one.

import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { controls, definePage, dialogs, type PageHandle, type PickerItem, type PullList } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { createPaging, isOk } from '@/js/paging';
import type { Answer } from '@/js/types';
import type { Category } from '@/areas/tag/tag-rules';
import { productStyles } from '@/areas/product/product-styles';
import { chosenCategory, pickerItems, tagLine } from '@/areas/product/product-tags-rules';

interface TaggedProduct {
  spuId: string | number;
  spuName?: string;
  tags?: string;
}

const TABS = ['全部', '已分类', '未分类'];
/** The `hasTag` filter of each tab. */
const HAS_TAG = [2, 1, 0] as const;
const PULL_DELAY_MS = 800;

export default definePage({
  title: '商品分类管理',
  mount(page: PageHandle) {
    let currentTab = 0;
    let keywords: string | undefined;
    let lists: PullList[] = [];
    /** the category tree, loaded once with the window */
    let choices: PickerItem[] = [];
    const sending = appHttp.busy();
    const authenUserId = () => appSave.merchant()?.authenUserId;
    const leave = () => (page.window.parent ?? page.window).close();
    page.onBack(leave);

    const row = (p: TaggedProduct) => html`<li class="prt-item" data-spu-id=${String(p.spuId)}>
      <label>
        <span class="prt-text"><span class="prt-name">${p.spuName ?? ''}</span><small class="prt-tags">${tagLine(p.tags)}</small></span>
        <input type="checkbox" class="prt-tick" value=${String(p.spuId)} />
      </label>
    </li>`;

    function onSearch(e: KeyboardEvent): void {
      if (e.key !== 'Enter') return;
      const input = e.target as HTMLInputElement;
      input.blur();
      keywords = input.value;
      reload();
    }

    render(
      html`${productStyles}
        <style>
          .prt-item { background: #fff; border-bottom: 1px solid #eee; }
          .prt-item label { display: flex; align-items: center; padding: 10px 12px; gap: 10px; cursor: pointer; }
          .prt-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
          .prt-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
          .prt-tags { color: #999; font-size: 12px; }
          .prt-tick { flex: none; width: 20px; height: 20px; accent-color: #f0393a; }
          .prt-actions { flex: none; display: flex; gap: 1px; background: #ddd; }
          .prt-actions button { flex: 1; height: 44px; border: 0; background: #f0393a; color: #fff; font-size: 15px; cursor: pointer; }
          .prt-actions button + button { background: #fff; color: #f0393a; }
        </style>
        <div class="prd-page">
          <header class="prd-bar">
            <button type="button" class="prd-back" aria-label="返回" @click=${leave}>‹</button>
            <h1 class="prd-title">商品分类管理</h1>
          </header>
          <div class="prd-search">
            <input type="search" enterkeyhint="search" placeholder="根据关键字查询商品" @keydown=${onSearch} />
          </div>
          <div class="prd-body"></div>
          <div class="prt-actions">
            <button type="button" @click=${() => change(true)}>修改分类</button>
            <button type="button" @click=${() => change(false)}>删除分类</button>
          </div>
        </div>`,
      page.root,
    );

    function reload(): void {
      const list = lists[currentTab];
      if (!list) return;
      list.clearTip();
      list.pullDown();
      list.scrollToTop();
    }

    /** The three lists, made on the first showing of the tab. */
    function setUp(): void {
      const paging = createPaging<TaggedProduct>({
        page,
        service: 'store_getSpuList',
        delayMs: PULL_DELAY_MS,
        endAt: { down: 'answer', up: 'send' },
        emptyWithoutData: true,
        params: (list) => ({
          authenUserId: authenUserId(),
          isShow: 1,
          hasTag: HAS_TAG[lists.indexOf(list)] ?? 2,
          ...(keywords === undefined ? {} : { keywords }),
        }),
        // a reloaded list starts without ticks (its rows keep their elements, so clear them here)
        onAnswer: (list, answer, kind) => {
          if (kind === 'down' && isOk(answer)) for (const box of list.content.querySelectorAll<HTMLInputElement>('.prt-tick')) box.checked = false;
        },
        render: (list, rows) =>
          render(rows.length === 0 ? html`<p class="prd-empty">暂无商品</p>` : html`<ul class="prd-list">${repeat(rows, (p) => String(p.spuId), row)}</ul>`, list.content),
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
      lists = tabs.panes.map((pane) => paging.attach(pane));
      controls.onDoubleTap(page.root.querySelector<HTMLElement>('.prd-bar')!, () => lists[currentTab]?.scrollToTop(100), page);
    }

    /** Ticked ids of all three lists in screen order, the first tab's first. */
    function ticked(): string[] {
      return lists.flatMap((l) => [...l.content.querySelectorAll<HTMLInputElement>('.prt-tick:checked')].map((b) => b.value));
    }

    async function change(set: boolean): Promise<void> {
      if (sending.active) return;
      if (choices.length === 0) dialogs.toast(set ? '尚未创建分类' : '商品没有设置分类');
      const ids = ticked();
      if (ids.length === 0) return void dialogs.alert('请选择商品');
      (document.activeElement as HTMLElement | null)?.blur?.();
      const picked = await dialogs.picker(choices, 2);
      const chosen = chosenCategory(picked);
      if (!chosen || !page.alive) return;
      const params: Record<string, unknown> = set
        ? { service: 'store_setTagToSpu', authenUserId: authenUserId(), spuIds: ids.join(','), storeTagId: chosen.value, storeTagName: chosen.text }
        : { service: 'store_delTagToSpu', authenUserId: authenUserId(), spuIds: ids.join(','), storeTagId: chosen.value };
      appHttp.exAjax(DISPATCHER, params, 'post', true, (answer: Answer) => {
        if (!isOk(answer)) return dialogs.toast(String(answer.msg ?? ''));
        dialogs.toast(set ? '修改成功' : '删除成功');
        reload();
      }, page, sending.track());
    }

    appHttp.exAjax(DISPATCHER, { service: 'store_getTagList', authenUserId: authenUserId(), tagLevel: 1 }, 'post', true, (answer) => {
      // a failure leaves the choice list empty, without a message
      if (isOk(answer) && Array.isArray(answer.data?.list)) choices = pickerItems(answer.data.list as Category[]);
    }, page);

    page.on('refresh_scroll', () => {
      if (lists.length === 0) setUp();
      reload();
    });
  },
});

// 商品分类: the shop's first-level categories in their order, each with the names of its
// second-level ones. A swipe to the right puts a category on the home page or takes it off; a
// swipe to the left moves it one place up or down. "+" adds a first-level category, a tap
// opens its editor, which asks for a reload when it closes.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { tags } from '@/js/api/tags';
import { legacyApi } from '@/js/api/legacy';
import { ICONS, tagStyles } from '@/areas/tag/tag-styles';
import { neighbourFor } from '@/areas/tag/tag-rules';
import type { TagRecord as Category } from '@common/records';

const LOAD_DELAY_MS = 500;

export default definePage({
  title: '商品分类',
  mount(page: PageHandle) {
    /** the first-level records of the last successful load, in the order received */
    let loaded: Category[] = [];

    render(
      html`${tagStyles}
        <div class="tag-page">
          <header class="app-header"></header>
          <div class="tag-body"></div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '商品分类', right: { icon: 'plus', ariaLabel: '添加一级分类', onTap: addCategory } }, page);
    const list = controls.pullList(page.root.querySelector<HTMLElement>('.tag-body')!, { onPullDown: load }, page);

    // A pull-down while one still waits replaces it: one request, sent when the last one's wait ends.
    let waiting = 0;
    function load(): void {
      if (waiting) page.clearTimer(waiting);
      waiting = page.setTimeout(() => {
        waiting = 0;
        tags.list(page, { tagLevel: 1 }, (answer) => {
          loaded = Array.isArray(answer.data?.list) ? answer.data.list : [];
          draw();
        });
        // the indicator ends as the request goes; the answer fills the list when it comes
        list.endPullDown();
      }, LOAD_DELAY_MS);
    }

    const reload = () => list.pullDown();

    function openEditor(t: Category): void {
      open(page, 'tag-modify.html', { storeTagId: String(t.storeTagId) });
    }

    function setHome(t: Category, isShow: 'true' | 'false'): void {
      tags.modify(page, { storeTagId: String(t.storeTagId), isShow, storeTagName: t.storeTagName ?? '' }, reload);
    }

    function move(t: Category, direction: 'up' | 'down'): void {
      const found = neighbourFor(loaded, t.storeTagId, direction);
      if (found === 'first') return dialogs.toast('不能向上移动');
      if (found === 'last') return dialogs.toast('不能向下移动');
      if (found === null) return;
      const other = found;
      // the swiped category gets the neighbour's place and the neighbour the swiped one's
      const detail = [
        { categoryId: String(t.storeTagId), sort: other.sort },
        { categoryId: String(other.storeTagId), sort: t.sort },
      ];
      // refused or not, the list shows the places as they are now
      legacyApi.moveTags(page, { detail }, () => {
        dialogs.toast('修改成功');
        reload();
      }, { onRefused: reload });
    }

    function rowOf(t: Category): HTMLElement {
      const group = document.createElement('div');
      group.className = 'tag-group';
      group.dataset.tagId = String(t.storeTagId);
      const row = document.createElement('div');
      row.className = 'tag-row';
      row.addEventListener('click', () => openEditor(t));
      const home = t.isShow === 'true';
      render(html`<span class="tag-name">${t.storeTagName ?? ''}</span>${home ? html`<span class="tag-home" title="首页">${ICONS.home}</span>` : null}`, row);
      const swipe = controls.swipeRow(row, {
        start: [home ? { text: '撤下首页', color: 'var(--app-muted)', onTap: () => setHome(t, 'false') } : { text: '放置首页', color: 'var(--app-red)', onTap: () => setHome(t, 'true') }],
        end: [
          { text: '上移', color: 'var(--app-blue)', onTap: () => move(t, 'up') },
          { text: '下移', color: 'var(--app-orange)', onTap: () => move(t, 'down') },
        ],
      });
      const children = document.createElement('div');
      children.className = 'tag-children';
      render(html`${(Array.isArray(t.childList) ? t.childList : []).map((c) => html`<span>${c.storeTagName ?? ''}</span>`)}`, children);
      group.append(swipe, children);
      return group;
    }

    function draw(): void {
      list.content.replaceChildren(...loaded.map(rowOf));
    }

    async function addCategory(): Promise<void> {
      const { index, value } = await dialogs.prompt('请输入新增的一级分类', '添加一级分类', '', ['取消', '保存']);
      if (index !== 1) return dialogs.toast('取消按钮');
      if (value === '') return dialogs.toast('没有填写标签名');
      tags.add(page, { storeTagName: value, tagLevel: '1', mainPic: '', parentStoreTagId: '' }, () => {
        dialogs.toast('操作成功:' + value);
        reload();
      });
    }

    page.on('refresh_sub', reload);
    reload();
  },
});

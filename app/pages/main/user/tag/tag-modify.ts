// 编辑分类: one first-level category with its second-level ones. Each row renames (tick),
// deletes (bin) or opens the icon screen (picture) for its category; "新增二级分类" adds one.
// Going back always tells the list to reload, so what was changed here shows there.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { tags } from '@/js/api/tags';
import { ignoreRefusal, refusalText } from '@/js/api/client';
import { ICONS, tagStyles } from '@/areas/tag/tag-styles';
import type { TagRecord as Category } from '@common/records';

/** What a row remembers of its category. */
interface EditRow {
  storeTagId: string;
  /**
   * Decides the wording of the dialogs, whether mainPic goes to the icon screen, and whether a
   * deletion closes this screen.
   */
  level: 1 | 2;
  /** the name the row was built with, or the last one saved from it */
  name: string;
  /**
   * Filled by show() for the first-level row only; second-level rows leave it undefined.
   */
  mainPic?: string;
  /**
   * Set by rowElement(), so that remove() can take this one row out of the DOM without redrawing
   * the rest.
   */
  el?: HTMLElement;
}

/**
 * The category id is read from the extras once per mount, so opening another category while this
 * window exists has to mount the page again.
 */
export default definePage({
  title: '编辑分类',
  reuse: 'remount',
  mount(page: PageHandle) {
    const storeTagId = String(page.extras.storeTagId ?? '');
    let first: EditRow | null = null;
    // The second-level rows on screen. show() fills the array, addChild() appends to it and
    // remove() cuts from it, each changing the DOM alongside.
    const children: EditRow[] = [];

    // Shared by the header's button, the page's back action and the deletion of the first-level
    // category. The event is fired before the close, while this page is still alive; without an
    // opener the window just closes.
    function back(): void {
      const opener = page.window.opener;
      if (opener) page.fire(opener, 'refresh_sub', '');
      page.window.close();
    }
    page.onBack(back);

    render(
      html`${tagStyles}
        <div class="tag-page">
          <header class="app-header"></header>
          <div class="tag-body"><div class="tag-scroll"></div></div>
        </div>`,
      page.root,
    );
    // The header needs its empty element in the DOM, so this has to follow the render above.
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '编辑分类', back: back }, page);
    const body = page.root.querySelector<HTMLElement>('.tag-scroll')!;

    // The text is read when the tick is tapped, so the name confirmed is the name sent, even if
    // the input changes meanwhile. row.name follows only after success; a cancelled rename leaves
    // the typed text in the input.
    function rename(row: EditRow, input: HTMLInputElement): void {
      const text = input.value;
      void dialogs.confirm('确认修改分类为：' + text + ' ？', row.level === 1 ? '修改一级分类' : '修改二级分类', ['取消', '确认']).then((i) => {
        // The buttons count from 0, so 1 is 确认; 0 (取消) and -1 (dismissed) both end here.
        if (i !== 1) return dialogs.toast('取消修改');
        tags.modify(page, { storeTagId: row.storeTagId, storeTagName: text }, () => {
          // the icon screen gets the name from the row: it is the saved one from now on
          row.name = text;
          dialogs.toast('修改成功');
        }, { onRefused: ignoreRefusal });
      });
    }

    // Asks with row.name, the saved name, not with text still unsaved in the input.
    function remove(row: EditRow): void {
      const what = row.level === 1 ? '删除一级分类' : '删除二级分类';
      void dialogs.confirm(what + '：' + row.name + ' ？', what, ['否', '是']).then((i) => {
        if (i !== 1) return dialogs.toast('取消删除');
        tags.remove(page, { storeTagId: row.storeTagId }, () => {
          dialogs.toast('删除成功');
          // Must return before the lines below: the first-level row is not in children, so indexOf
          // would give -1 and splice(-1, 1) would drop the last child.
          if (row.level === 1) return back();
          row.el?.remove();
          children.splice(children.indexOf(row), 1);
        }, { onRefused: ignoreRefusal });
      });
    }

    // The extras are all texts: a second-level row with id 12 sends storeTagId '12' and level '2'
    // without a mainPic key, while a first-level row sends mainPic even when it is empty.
    function openPicture(row: EditRow): void {
      const extras: Record<string, string> = { storeTagId: row.storeTagId, storeTagName: row.name, level: String(row.level) };
      if (row.level === 1) extras.mainPic = row.mainPic ?? '';
      open(page, 'tag-uploadpic.html', extras);
    }

    // Each row is its own lit root, rendered once. The handlers look the input up at tap time and
    // so get what is typed then, not the name the row was built with.
    function rowElement(row: EditRow, hint: string): HTMLElement {
      const el = document.createElement('div');
      el.className = 'tag-edit-row';
      el.dataset.tagId = row.storeTagId;
      render(
        html`<input type="text" placeholder=${hint} .value=${row.name} />
          <button type="button" class="tag-icon-btn" aria-label="保存名称" @click=${() => rename(row, el.querySelector('input')!)}>${ICONS.tick}</button>
          <button type="button" class="tag-icon-btn" aria-label="删除" @click=${() => remove(row)}>${ICONS.bin}</button>
          <button type="button" class="tag-icon-btn" aria-label="分类图标" @click=${() => openPicture(row)}>${ICONS.picture}</button>`,
        el,
      );
      row.el = el;
      return el;
    }

    async function addChild(): Promise<void> {
      const { index, value } = await dialogs.prompt('请输入新增的二级分类', '添加二级分类', '', ['取消', '保存']);
      if (index !== 1) return dialogs.toast('取消按钮');
      if (value === '') return dialogs.toast('没有填写标签名');
      tags.add(page, { storeTagName: value, parentStoreTagId: storeTagId, tagLevel: '2', mainPic: '' }, (answer) => {
        const domain = answer.data?.domain;
        // The row's later rename and delete calls need the id from this record, so no row is added
        // without it.
        if (!domain) return;
        const row: EditRow = { storeTagId: String(domain.storeTagId), level: 2, name: value };
        children.push(row);
        // The container exists by now, because the button that runs addChild is drawn by the same
        // template in show().
        body.querySelector('.tag-child-rows')!.append(rowElement(row, '二级分类 '));
      }, { onRefused: ignoreRefusal });
    }

    // Works in two steps: the template creates the empty containers, then the row elements are
    // appended by hand, which lets single rows come and go later without another render.
    function show(t: Category): void {
      first = { storeTagId: String(t.storeTagId), level: 1, name: t.storeTagName ?? '', mainPic: t.mainPic ?? '' };
      children.length = 0;
      // A childList that is not an array counts as no second-level categories.
      for (const c of Array.isArray(t.childList) ? t.childList : []) children.push({ storeTagId: String(c.storeTagId), level: 2, name: c.storeTagName ?? '' });
      render(
        html`<div class="tag-block">
            <div class="tag-block-head"><span class="tag-caption">一级分类</span><span class="tag-label">一级分类</span></div>
            <div class="tag-first-row"></div>
          </div>
          <div class="tag-block">
            <div class="tag-block-head">
              <button type="button" class="tag-caption tag-caption-btn" @click=${addChild}>新增二级分类</button>
              <span class="tag-label">包含二级分类（可不创建）</span>
            </div>
            <div class="tag-child-rows"></div>
          </div>`,
        body,
      );
      body.querySelector('.tag-first-row')!.append(rowElement(first, '一级分类'));
      body.querySelector('.tag-child-rows')!.append(...children.map((c) => rowElement(c, '二级分类 ')));
    }

    // Asks for this one category by id and uses the first record of the answer. Without one the
    // body stays empty and a toast gives the reason.
    tags.list(page, { storeTagId }, (answer) => {
      const record = Array.isArray(answer.data?.list) ? (answer.data.list[0] as Category | undefined) : undefined;
      if (!record) return dialogs.toast(refusalText(answer));
      show(record);
    });
  },
});

// 文本编辑: the description of a product being created. Nothing is sent: "保存" hands the text
// back to the creation form (the opener), which sends it with the whole product.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { createDescriptionEditor } from '@/areas/editor/editor';
import { uploads } from '@/js/api/uploads';
import { editorStyles } from '@/areas/editor/umeditor-styles';

/**
 * Draws a header bar and an empty main area, then mounts the description editor in that area with
 * the text the opener passed in. The page has to be rendered first, because the header and the
 * editor are attached to elements looked up in it. The header button runs `save`, which checks,
 * asks, fires the edited HTML at the opener and closes the window.
 */
export default definePage({
  title: '文本编辑',
  reuse: 'remount',
  mount(page: PageHandle) {
    const title = typeof page.extras.title === 'string' && page.extras.title !== '' ? page.extras.title : '文本编辑';
    render(
      html`${editorStyles}
        <div class="ued-page">
          <header class="app-header"></header>
          <div class="ued-main"></div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title, right: { label: '保存', ariaLabel: '保存', onTap: () => void save() } }, page);
    const initial = typeof page.extras.description === 'string' ? page.extras.description : '';
    const ed = createDescriptionEditor(page, page.root.querySelector<HTMLElement>('.ued-main')!, { uploadUrl: uploads.editorAddress(), initial });

    async function save(): Promise<void> {
      if (!ed.filledIn()) return dialogs.toast('没有填编辑文本内容');
      const choice = await dialogs.confirm('确定保存信息并返回', '', ['否', '是']);
      // The choice is an index into the two labels, so 1 is "是" and 0 is "否". The page may have
      // gone while the dialog was waiting, hence the second test.
      if (choice !== 1 || !page.alive) return;
      const opener = page.window.opener;
      if (opener) page.fire(opener, 'refresh_contentEditor', { contentEditor: ed.html() });
      page.window.close();
    }
  },
});

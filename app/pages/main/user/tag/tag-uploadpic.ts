// 上传分类图标/图片: the icon of one category. The picture strip holds one picture: the stored icon
// when the screen opens, or the one picked from the gallery or taken and cropped; "确认图片" saves
// it (an empty strip removes the icon) and shows the stored state again.

import { html, render } from 'lit-html';
import { MAX_ICON_PICTURES } from '@common/rules/picture';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { tags } from '@/js/api/tags';
import { ignoreRefusal, refusalText } from '@/js/api/client';
import { createImageTool } from '@/js/imageTool';
import { tagStyles } from '@/areas/tag/tag-styles';
import type { TagRecord as Category } from '@common/records';

const MAX = MAX_ICON_PICTURES;

export default definePage({
  title: '上传分类图标/图片',
  reuse: 'remount',
  mount(page: PageHandle) {
    const storeTagId = String(page.extras.storeTagId ?? '');

    render(
      html`${tagStyles}
        <div class="tag-page">
          <header class="app-header"></header>
          <div class="tag-body">
            <div class="tag-scroll">
              <div class="tag-field"><label>分类名称</label><input class="tag-name-field" type="text" readonly .value=${String(page.extras.storeTagName ?? '')} /></div>
              <div class="tag-block"><div class="tag-label">分类图标/图片</div></div>
              <div class="tag-pictures"></div>
              <button type="button" class="tag-confirm" @click=${save}>确认图片</button>
            </div>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '上传分类图标/图片' }, page);
    const nameField = page.root.querySelector<HTMLInputElement>('.tag-name-field')!;
    const pictures = createImageTool(page, page.root.querySelector<HTMLElement>('.tag-pictures')!, { max: MAX, countLabel: false });

    function save(): void {
      // shows the icon as stored
      tags.modify(page, { storeTagId, storeTagName: nameField.value, mainPic: pictures.picsText() }, () => page.reload(), { onRefused: ignoreRefusal });
    }

    tags.list(page, { storeTagId }, (answer) => {
      const record = Array.isArray(answer.data?.list) ? (answer.data.list[0] as Category | undefined) : undefined;
      if (!record) return dialogs.toast(refusalText(answer));
      pictures.readImg(record.mainPic, MAX);
    });
  },
});

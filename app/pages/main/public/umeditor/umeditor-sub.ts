// The editing area of 详细 (an existing product's description): filled by the product its
// container loaded, saved with store_modifySpu when the container says so.

import { definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { createDescriptionEditor } from '@/areas/editor/editor';
import { uploads } from '@/js/api/uploads';
import { catalogue } from '@/js/api/catalogue';

export default definePage({
  title: '详细',
  mount(page: PageHandle) {
    // the product being edited: none until the container has loaded one
    let spuId = '';
    const saving = appHttp.busy();
    const ed = createDescriptionEditor(page, page.root, { uploadUrl: uploads.editorAddress() });

    page.on('newAssitantProduct', (p) => {
      if (p.skuDesc) ed.setHtml(p.skuDesc);
      if (p.spuId) spuId = String(p.spuId);
    });

    page.on('saveSkuDesc', () => {
      if (saving.active) return;
      if (!ed.filledIn()) return dialogs.toast('没有填编辑文本内容');
      // without a loaded product a save would name none
      if (spuId === '') return dialogs.toast('商品信息加载失败，请返回重试');
      catalogue.modify(page, { spuId, description: ed.html() }, () => dialogs.toast('保存成功'), { busy: saving });
    });
  },
});

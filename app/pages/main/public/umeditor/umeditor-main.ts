// 详细: an existing product's description. The header loads the product and hands it to the
// editing area (a child window below the header); "保存" asks, then tells the area to save.

import type { ProductRecord } from '@common/records';
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, windows, type PageHandle } from '@/runtime/index';
import { editorStyles, HEADER_HEIGHT } from '@/areas/editor/umeditor-styles';
import { catalogue } from '@/js/api/catalogue';
import { ignoreRefusal } from '@/js/api/client';


export default definePage({
  title: '详细',
  reuse: 'remount',
  mount(page: PageHandle) {
    let title = '详细';
    const draw = () => {
      render(
        html`${editorStyles}
          <div class="ued-page">
            <header class="app-header"></header>
          </div>`,
        page.root,
      );
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title, right: { label: '保存', ariaLabel: '保存', onTap: () => void save() } }, page);
    };
    draw();
    windows.appendChild(page, { url: 'umeditor-sub.html', id: 'umeditor-sub.html', top: HEADER_HEIGHT });

    async function save(): Promise<void> {
      const choice = await dialogs.confirm('确定保存信息', '', ['否', '是']);
      if (choice === 1 && page.alive) page.fire('umeditor-sub.html', 'saveSkuDesc', '');
    }

    if (page.extras.type === 'sku') {
      // anything but a product leaves the editor empty, without a message
      catalogue.products(
        page,
        { spuId: String(page.extras.spuId ?? ''), isShow: 1, hasTag: 2 },
        (answer) => {
          const product: ProductRecord | undefined = answer.data?.list?.[0];
          if (!product) return;
          if (product.spuName) {
            title = product.spuName;
            draw();
          }
          page.fire('umeditor-sub.html', 'newAssitantProduct', { spuId: String(product.spuId ?? ''), skuDesc: String(product.description ?? '') });
        },
        { onRefused: ignoreRefusal },
      );
    }
  },
});

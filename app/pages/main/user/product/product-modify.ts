// 修改商品: the basic data of a product on sale: name, system category, tagline and pictures.
// Opened by the product list's "修改信息" with `spuId` and `spuName`; on success it closes (its
// crop window with it) and the list reloads its tab. Description, specifications and prices
// have screens of their own.
import type { ProductRecord } from '@common/records';
import { MAX_PRODUCT_PICTURES } from '@common/rules/product';
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { createImageTool } from '@/js/imageTool';
import { editStyles, productFields } from '@/areas/product/edit-styles';
import { PRODUCT_LIST_ID, modifyProblem } from '@/areas/product/product-form';
import { catalogue } from '@/js/api/catalogue';
import { ignoreRefusal } from '@/js/api/client';



export default definePage({
  title: '修改商品',
  // Opened again for another product, the editor starts over with that one.
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const spuName = String(page.extras.spuName ?? '');



    render(
      html`${editStyles}
        <div class="pe-page">
          <header class="app-header"></header>
          <div class="pe-body">
            <div class="pe-form">
              ${productFields(page)}
            </div>
            <div class="pe-pics"></div>
            <button type="button" class="pe-submit" @click=${submit}>确认修改</button>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: spuName }, page);

    const field = (name: string) => page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const pictures = createImageTool(page, page.root.querySelector<HTMLElement>('.pe-pics')!, { max: MAX_PRODUCT_PICTURES });

    const sending = appHttp.busy();
    function submit(): void {
      if (sending.active) return;
      const values = {
        spuName: field('spuName').value,
        companyCategorieId: field('companyCategorieId').value,
        companyCategorieName: field('companyCategorieName').value,
        spuTitle: field('spuTitle').value,
        pics: pictures.picsText(),
      };
      const problem = modifyProblem(values);
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      const fields = {
        spuName: values.spuName,
        spuId,
        mainPic: pictures.mainPic(),
        pics: values.pics,
        // The description has its own editor; an empty one leaves it as stored.
        description: '',
        companyCategorieName: values.companyCategorieName,
        attributeValueId: values.companyCategorieId,
        spuTitle: values.spuTitle,
      };
      catalogue.modify(page, fields, () => {
        page.fire(PRODUCT_LIST_ID, 'refresh_scroll', '');
        page.window.close();
      }, { busy: sending });
    }

    page.on('refresh_category', ({ companyCategorieId, companyCategorieName }) => {
      field('companyCategorieId').value = companyCategorieId;
      field('companyCategorieName').value = companyCategorieName;
    });

    catalogue.products(page, { spuId, isShow: 1, hasTag: 2 }, (answer) => {
      const spu: ProductRecord | undefined = answer.data?.list?.[0];
      if (!spu) return;
      field('spuName').value = spu.spuName ?? '';
      field('spuTitle').value = spu.spuTitle ?? '';
      field('companyCategorieId').value = spu.companyCategorieId == null ? '' : String(spu.companyCategorieId);
      field('companyCategorieName').value = spu.companyCategorieName ?? '';
      pictures.readImg(spu.pics, MAX_PRODUCT_PICTURES);
    }, { onRefused: ignoreRefusal });
  },
});

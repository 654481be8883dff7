// 修改商品: the basic data of a product on sale: name, system category, tagline and pictures.
// Opened by the product list's "修改信息" with `spuId` and `spuName`; on success it closes (its
// crop window with it) and the list reloads its tab. Description, specifications and prices
// have screens of their own.
import type { ProductRecord } from '@common/records';
import { MAX_PRODUCT_PICTURES } from '@common/rules/product';
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { createImageTool } from '@/js/imageTool';
import { isOk } from '@/js/paging';
import type { Answer } from '@/js/types';
import { editStyles, productFields } from '@/areas/product/edit-styles';
import { PRODUCT_LIST_ID, modifyProblem } from '@/areas/product/product-form';



export default definePage({
  title: '修改商品',
  // Opened again for another product, the editor starts over with that one.
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const spuName = String(page.extras.spuName ?? '');
    const authenUserId = () => appSave.merchant()?.authenUserId;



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
      const params = {
        service: 'store_modifySpu',
        authenUserId: authenUserId(),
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
      appHttp.exAjax(DISPATCHER, params, 'post', true, (answer: Answer) => {
        if (!isOk(answer)) {
          dialogs.toast(String(answer.msg ?? ''));
          return;
        }
        page.fire(PRODUCT_LIST_ID, 'refresh_scroll', '');
        page.window.close();
      }, page, sending.track());
    }

    page.on('refresh_category', ({ companyCategorieId, companyCategorieName }) => {
      field('companyCategorieId').value = companyCategorieId;
      field('companyCategorieName').value = companyCategorieName;
    });

    const load = { service: 'store_getSpuList', authenUserId: authenUserId(), spuId, isShow: 1, hasTag: 2 };
    appHttp.exAjax(DISPATCHER, load, 'post', true, (answer: Answer<{ list?: ProductRecord[] }>) => {
      const spu = isOk(answer) ? answer.data?.list?.[0] : undefined;
      if (!spu) return;
      field('spuName').value = spu.spuName ?? '';
      field('spuTitle').value = spu.spuTitle ?? '';
      field('companyCategorieId').value = spu.companyCategorieId == null ? '' : String(spu.companyCategorieId);
      field('companyCategorieName').value = spu.companyCategorieName ?? '';
      pictures.readImg(spu.pics, MAX_PRODUCT_PICTURES);
    }, page);
  },
});

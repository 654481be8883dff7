// 添加商品: a new product in one form (name, category, tagline, prices, description, specs with
// the first SKUs, pictures), sent in one request. The spec window it opens lives on, hidden,
// while the form is open, and goes when the form goes.
import { MAX_PRODUCT_PICTURES } from '@common/rules/product';
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, windows, type PageHandle, open } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { createImageTool } from '@/js/imageTool';
import { clearButton, editStyles, productFields } from '@/areas/product/edit-styles';
import { PRODUCT_LIST_ID, addProblem } from '@/areas/product/product-form';
import { catalogue } from '@/js/api/catalogue';

/**
 * Opening and closing both go by this id: leave() finds the hidden spec window through it.
 */
export const SPEC_WINDOW = 'product-spec.html';

/** The form's own key: a repeated submission (a double tap, a retry) names the product already made. */
export function requestKey(): string {
  // Sixteen random bytes become 32 hex digits. The padding keeps two digits per byte (10 gives
  // '0a'); without it the bytes 1, 17 and 17, 1 would both read '111'.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export default definePage({
  title: '添加商品',
  mount(page: PageHandle) {
    // Made once per mounted form, so each submission from it carries the same key. Made inside
    // submit(), a second attempt would look like a new product.
    const key = requestKey();
    // These three texts have no input of their own: the editor windows send them back through the
    // events at the end of mount, and submit() reads them from here.
    let description = '';
    let specInfoJson = '';
    let skuInfoJson = '';
    const sending = appHttp.busy();

    const field = (name: string) => page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

    // The name and category are read at the moment of the tap, so the spec window gets what the
    // form holds then.
    const openSpecs = () =>
      open(page, SPEC_WINDOW, { spuName: field('spuName').value, companyCategorieId: field('companyCategorieId').value });
    const openDescription = () =>
      open(page, 'umeditor.html', { title: '详细介绍', description });

    /** The form goes, and the windows that only served it go with it. */
    function leave(): void {
      // The spec window may never have been opened, hence the optional call. The picture tool is
      // declared further down, so leave() must not run before mount has reached that line; it is
      // called only from back and from the answer to the request.
      windows.find(SPEC_WINDOW)?.close();
      pictures.closeCropper();
      page.window.close();
    }
    // Back, the header's arrow and a successful submission share leave(), so none of them leaves
    // the hidden spec window behind.
    page.onBack(leave);

    // This has to come before the header and the picture tool, which look up their placeholder
    // elements in the drawn page.
    render(
      html`${editStyles}
        <div class="pe-page">
          <header class="app-header"></header>
          <div class="pe-body">
            <div class="pe-form">
              ${productFields(page)}
              <div class="pe-field pe-pick" @click=${openSpecs}>
                <label>商品规格</label>
                <input name="specStatus" readonly placeholder="请设置" />
                <button type="button" class="pe-arrow" aria-label="设置商品规格">›</button>
              </div>
              <div class="pe-field">
                <label>市场价(元)</label><input name="marketPrice" type="text" inputmode="decimal" placeholder="市场价(元)" />${clearButton(page, 'marketPrice')}
              </div>
              <div class="pe-field">
                <label>销售价(元)</label><input name="price" type="text" inputmode="decimal" placeholder="销售价(元)" />${clearButton(page, 'price')}
              </div>
              <div class="pe-field pe-pick" @click=${openDescription}>
                <label>详细介绍</label>
                <input name="descriptionStatus" readonly placeholder="请填写" />
                <button type="button" class="pe-arrow" aria-label="编辑详细介绍">›</button>
              </div>
            </div>
            <div class="pe-pics"></div>
            <button type="button" class="pe-submit" @click=${submit}>提交商品</button>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '添加商品', back: leave }, page);

    const pictures = createImageTool(page, page.root.querySelector<HTMLElement>('.pe-pics')!, { max: MAX_PRODUCT_PICTURES });

    function submit(): void {
      if (sending.active) return;
      // One snapshot of the form serves both the check and the request.
      const values = {
        spuName: field('spuName').value,
        companyCategorieId: field('companyCategorieId').value,
        companyCategorieName: field('companyCategorieName').value,
        spuTitle: field('spuTitle').value,
        marketPrice: field('marketPrice').value,
        price: field('price').value,
        description,
        specInfoJson,
        skuInfoJson,
        pics: pictures.picsText(),
      };
      const problem = addProblem(values);
      if (problem) return dialogs.toast(problem);
      // The request names some values differently: specInfoJson goes out as specInfoArrayJson and
      // skuInfoJson as skuInfoArrayJson. The main picture and the key are added here and take no
      // part in the check.
      const fields = {
        spuName: values.spuName,
        mainPic: pictures.mainPic(),
        pics: values.pics,
        price: values.price,
        marketPrice: values.marketPrice,
        description,
        companyCategorieName: values.companyCategorieName,
        companyCategorieId: values.companyCategorieId,
        spuTitle: values.spuTitle,
        specInfoArrayJson: specInfoJson,
        skuInfoArrayJson: skuInfoJson,
        requestKey: key,
      };
      // The list is told to reload before the form closes. Both wait for the callback, so until
      // then the form keeps its contents.
      catalogue.add(page, fields, () => {
        page.fire(PRODUCT_LIST_ID, 'refresh_scroll', '');
        leave();
      }, { busy: sending });
    }

    // Id and name are set together, since submit() reads both and they must describe the same
    // category.
    page.on('refresh_category', ({ companyCategorieId, companyCategorieName }) => {
      field('companyCategorieId').value = companyCategorieId;
      field('companyCategorieName').value = companyCategorieName;
    });
    // The text itself goes into the variable; the field only shows a fixed note that it is filled
    // in.
    page.on('refresh_contentEditor', ({ contentEditor }) => {
      description = contentEditor;
      field('descriptionStatus').value = '（已填详细介绍）';
    });
    // The specs and their SKUs are replaced as a pair, so the request never mixes the two from
    // different visits to the spec window.
    page.on('refresh_spec', (p) => {
      specInfoJson = p.specInfoJson;
      skuInfoJson = p.skuInfoJson;
      field('specStatus').value = '（已填商品规格）';
    });
  },
});

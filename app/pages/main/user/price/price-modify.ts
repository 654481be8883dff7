// 修改价格: one SKU's name, prices and stock, set to what the form holds.
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appValidate } from '@/js/appValidate';
import { pricesProblem } from '@common/rules/product';
import { editStyles } from '@/areas/product/edit-styles';
import { skus } from '@/js/api/skus';

/**
 * The values stay the raw texts of the inputs, because the checks depend on how a number is
 * written: '12.3' passes as a price, '12.345' does not.
 */
export interface SkuForm {
  skuName: string;
  marketPrice: string;
  price: string;
  stockNum: string;
}

/** The first failing check's toast for "确认修改", or null. */
export function skuFormProblem(v: SkuForm): string | null {
  if (appValidate.isEmpty(v.skuName)) return '单品名称不能为空';
  // Market price goes first, sale price second; swapped arguments would blame the wrong field in
  // the toast.
  const prices = pricesProblem(v.marketPrice, v.price);
  if (prices) return prices;
  // The stock must be a positive whole number: '0' and '1.5' are refused, while '+5' passes.
  if (!appValidate.positiveNum(v.stockNum)) return '库存不正确';
  return null;
}

export default definePage({
  title: '修改价格',
  reuse: 'remount',
  mount(page: PageHandle) {
    const x = (k: string) => String(page.extras[k] ?? '');
    const sending = appHttp.busy();
    // The assertion holds only for inputs already drawn, so this is called from handlers and not
    // before the render below.
    const field = (name: string) => page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // The value is bound as a property, and the page is rendered once, so what the user types is
    // not overwritten. The clear button puts the focus back in the field it emptied.
    const row = (label: string, name: string, placeholder: string, value: string, mode: string) =>
      html`<div class="pe-field">
        <label>${label}</label><input name=${name} type="text" inputmode=${mode} placeholder=${placeholder} .value=${value} />
        <button type="button" class="pe-clear" aria-label="清除" @click=${() => {
          field(name).value = '';
          field(name).focus();
        }}>×</button>
      </div>`;

    render(
      html`${editStyles}
        <div class="pe-page">
          <header class="app-header"></header>
          <div class="pe-body">
            <div class="pe-form">
              ${x('skuSpec') !== '' ? html`<div class="pe-field"><label>规格</label><input name="skuSpec" readonly .value=${x('skuSpec')} /></div>` : null}
              ${row('单品名称', 'skuName', '单品名', x('skuName'), 'text')}
              ${row('市场价', 'marketPrice', '市场价', x('marketPrice'), 'decimal')}
              ${row('销售价', 'price', '销售价', x('price'), 'decimal')}
              ${row('库存', 'stockNum', '商品库存', x('stockNum'), 'numeric')}
            </div>
            <button type="button" class="pe-submit" @click=${submit}>确认修改</button>
          </div>
        </div>`,
      page.root,
    );
    // The header fills the placeholder element, which exists only after the render above.
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: x('skuName') }, page);

    function submit(): void {
      if (sending.active) return;
      const v = { skuName: field('skuName').value, marketPrice: field('marketPrice').value, price: field('price').value, stockNum: field('stockNum').value };
      const problem = skuFormProblem(v);
      if (problem) return dialogs.toast(problem);
      // x() turns a missing extra into '', so the fallback needs || and not ??. Opened with only
      // priceId '7', skuId reads '' and '7' is sent.
      skus.modify(
        page,
        { price: v.price, marketPrice: v.marketPrice, skuId: x('skuId') || x('priceId'), skuName: v.skuName, stockNum: v.stockNum },
        () => {
          page.fire('price-list.html', 'refresh_scroll', '');
          // opened from the after-sale list (which names the SKU priceId), that list reloads too
          const opener = page.window.opener;
          // The price list has been told by its id just above; this comparison keeps it from
          // reloading twice when it is also the opener. A window without an opener skips the step.
          if (opener && opener.id !== 'price-list.html') page.fire(opener, 'refresh_scroll', '');
          page.window.close();
        },
        { busy: sending },
      );
    }
  },
});

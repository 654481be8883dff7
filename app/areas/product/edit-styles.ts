// The look of the product editors and the system category picker: their own header bar (these
// windows have no native title bar), form rows with a clear button, the rows both editors
// share, and list rows.
import { html } from 'lit-html';
import { open, type PageHandle } from '@/runtime/index';

export const editStyles = html`<style>
  .pe-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .pe-body { flex: 1; min-height: 0; overflow-y: auto; }
  .pe-form { background: var(--app-white); margin-top: 10px; }
  .pe-field { display: flex; align-items: center; padding: 0 12px; min-height: 46px; border-bottom: 1px solid var(--app-line); }
  .pe-field label { flex: none; width: 80px; }
  .pe-field input { flex: 1; min-width: 0; border: 0; outline: none; font-size: 14px; background: transparent; height: 40px; }
  .pe-clear { flex: none; width: 44px; height: 44px; margin: -11px -11px -11px 0; border: 0; border-radius: 50%; background: radial-gradient(circle, var(--app-border-strong) 10.5px, transparent 11px); color: var(--app-white); font-size: 14px; line-height: 44px; padding: 0; cursor: pointer; }
  .pe-field input:placeholder-shown + .pe-clear { visibility: hidden; }
  .pe-pick { cursor: pointer; }
  .pe-arrow { flex: none; min-width: 44px; min-height: 44px; margin: -8px -12px -8px 0; color: var(--app-faint); font-size: 18px; border: 0; background: none; cursor: pointer; }
  .pe-pics { margin-top: 10px; }
  .pe-submit { display: block; width: calc(100% - 24px); margin: 24px 12px; height: 44px; border: 0; border-radius: 4px; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
  .pe-heading { padding: 10px 12px; min-height: 20px; color: var(--app-red); background: var(--app-white); border-bottom: 1px solid var(--app-line); }
  .pe-list { list-style: none; margin: 0; padding: 0; }
  .pe-row { display: flex; justify-content: space-between; align-items: center; background: var(--app-white); padding: 12px; border-bottom: 1px solid var(--app-line); cursor: pointer; }
  .pe-row .pe-arrow { cursor: inherit; }
</style>`;

/** A form row's "×": empties its input and keeps the keyboard on it. */
export function clearButton(page: PageHandle, name: string) {
  return html`<button type="button" class="pe-clear" aria-label="清除" @click=${() => {
    const input = page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = '';
    input.focus();
  }}>×</button>`;
}

/** The rows both product editors open with: name, system category (its picker) and tagline. */
export function productFields(page: PageHandle) {
  const openCategories = () => open(page, 'product-type.html');
  return html`<div class="pe-field"><label>商品名称</label><input name="spuName" type="text" placeholder="商品名" />${clearButton(page, 'spuName')}</div>
    <div class="pe-field pe-pick" @click=${openCategories}>
      <label>系统分类</label>
      <input name="companyCategorieName" readonly placeholder="请选择" />
      <input name="companyCategorieId" type="hidden" />
      <button type="button" class="pe-arrow" aria-label="选择系统分类">›</button>
    </div>
    <div class="pe-field">
      <label>简介栏</label><input name="spuTitle" type="text" placeholder="例如：最新商品，人气商品" />${clearButton(page, 'spuTitle')}
    </div>`;
}

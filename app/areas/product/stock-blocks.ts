// The SKU blocks of the two screens that set prices and stock for every combination at once
// (a new product's, and an existing product's batch): one block per combination with 市场价,
// 销售价 and 库存 (preset to 100). A key stroke changes only its own field: nothing is drawn
// again, the values are read from the fields when the merchant saves. Blocks off screen skip
// layout and paint (content-visibility), so a thousand of them open at once.
import { html, render } from 'lit-html';
import { dialogs } from '@/runtime/index';
import { blocksProblem, type BlockInput } from '@common/rules/specs';

export const STOCK_PRESET = '100';

export const blockStyles = html`<style>
  .sb-list { padding: 0 8px 8px; }
  .sb-block { background: var(--app-white); margin-top: 8px; border: 1px solid var(--app-line-bar); border-radius: 4px; content-visibility: auto; contain-intrinsic-size: auto 150px; }
  .sb-name { padding: 8px 10px; border-bottom: 1px solid var(--app-line); color: var(--app-red); word-break: break-all; }
  .sb-field { display: flex; align-items: center; padding: 0 10px; min-height: 40px; }
  .sb-field label { flex: none; width: 64px; }
  .sb-field input { flex: 1; min-width: 0; height: 32px; border: 0; border-bottom: 1px solid var(--app-line); outline: none; font-size: 14px; }
</style>`;

/** Non-digits leave the stock field as they are typed. */
function digitsOnly(e: Event): void {
  const input = e.target as HTMLInputElement;
  const cleaned = input.value.replace(/[^0-9]/g, '');
  if (cleaned !== input.value) input.value = cleaned;
}

/** Draws one block per combination into `container`. */
export function drawBlocks(container: HTMLElement, combos: readonly string[]): void {
  render(
    html`${blockStyles}
      <div class="sb-list">
        ${combos.map(
          (c) => html`<section class="sb-block" data-combination=${c}>
            <div class="sb-name">${c}</div>
            <div class="sb-field"><label>市场价</label><input name="marketPrice" type="text" inputmode="decimal" placeholder="市场价" /></div>
            <div class="sb-field"><label>销售价</label><input name="price" type="text" inputmode="decimal" placeholder="销售价" /></div>
            <div class="sb-field"><label>库存</label><input name="stockNum" type="text" inputmode="numeric" placeholder="库存" .value=${STOCK_PRESET} @keyup=${digitsOnly} /></div>
          </section>`,
        )}
      </div>`,
    container,
  );
}

/** The blocks' combinations and fields as typed, in block order. */
export function readBlocks(container: HTMLElement): BlockInput[] {
  return [...container.querySelectorAll<HTMLElement>('.sb-block')].map((b) => {
    const v = (name: string) => b.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value;
    return { combination: b.dataset.combination ?? '', marketPrice: v('marketPrice'), price: v('price'), stockNum: v('stockNum') };
  });
}

/** Checks the blocks; a problem is shown (the first checks alert, the others toast) and answers false. */
export function blocksPass(blocks: readonly BlockInput[]): boolean {
  const p = blocksProblem(blocks);
  if (!p) return true;
  if (p.kind === 'alert') void dialogs.alert(p.msg);
  else dialogs.toast(p.msg);
  return false;
}

/** A block as a SKU entry, its fields in the order the back-end reads them (`mainPic` for the batch). */
export function skuEntry(b: BlockInput, mainPic?: string): Record<string, string> {
  return mainPic === undefined
    ? { stockNum: b.stockNum, marketPrice: b.marketPrice, price: b.price, specValueNameArray: b.combination }
    : { stockNum: b.stockNum, mainPic, marketPrice: b.marketPrice, price: b.price, specValueNameArray: b.combination };
}

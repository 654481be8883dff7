// 设置价格库存: one block per combination of the new product's specs, with its prices and
// stock; "设置保存并返回商品添加" hands the specs and the entries back to the creation form.
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { MAX_COMBINATIONS, SPEC_MSG, combinationCount, combinations } from '@common/rules/specs';
import type { SpecInfo } from '@/areas/product/spec-layout';
import { blocksPass, drawBlocks, readBlocks, skuEntry } from '@/areas/product/stock-blocks';
import { specStyles } from '@/areas/product/spec-layout';

export default definePage({
  title: '设置价格库存',
  reuse: 'remount',
  mount(page: PageHandle) {
    const list = (Array.isArray(page.extras.specInfoJson) ? page.extras.specInfoJson : []) as SpecInfo[];
    // kept as received, written as a JSON text, for the hand-back
    const specInfoJson = JSON.stringify(list.map((s) => ({ specName: s.specName, specValueName: s.specValueName, specValueNameArray: s.specValueNameArray })));
    const elements = list.map((s) => (Array.isArray(s.specValueNameArray) ? s.specValueNameArray : []));
    const tooMany = combinationCount(elements) > MAX_COMBINATIONS;
    const combos = tooMany ? [] : combinations(elements);

    render(
      html`${specStyles}
        <div class="sp-page">
          <header class="app-header"></header>
          <div class="sp-body"></div>
          <button type="button" class="sp-next" @click=${save}>设置保存并返回商品添加</button>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '设置价格库存:' }, page);
    const body = page.root.querySelector<HTMLElement>('.sp-body')!;
    drawBlocks(body, combos);
    if (tooMany) void dialogs.alert(SPEC_MSG.tooManyCombinations);

    function save(): void {
      const blocks = readBlocks(body);
      if (!blocksPass(blocks)) return;
      const skuInfoJson = JSON.stringify(blocks.map((b) => skuEntry(b)));
      // the 规格 screen stays alive, hidden, for the next visit from the form
      page.window.opener?.hide();
      page.fire('product-add.html', 'refresh_spec', { specInfoJson, skuInfoJson });
      page.window.close();
    }
  },
});

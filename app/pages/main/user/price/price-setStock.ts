// 设置价格库存 of an existing product: one block per combination of its stored specs, saved in
// one request that adds the combinations not there yet and sets the prices and stock of the others.
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { MAX_COMBINATIONS, SPEC_MSG, combinationCount, combinations } from '@common/rules/specs';
import { blocksPass, drawBlocks, readBlocks, skuEntry } from '@/areas/product/stock-blocks';
import { specStyles } from '@/areas/product/spec-layout';
import { catalogue } from '@/js/api/catalogue';
import { skus } from '@/js/api/skus';

export default definePage({
  title: '设置价格库存',
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const spuName = String(page.extras.spuName ?? '');
    const mainPic = String(page.extras.mainPic ?? '');
    const sending = appHttp.busy();

    render(
      html`${specStyles}
        <div class="sp-page">
          <header class="app-header"></header>
          <div class="sp-body"></div>
          <button type="button" class="sp-next" @click=${save}>保 存</button>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: `设置价格库存:${spuName}` }, page);
    const body = page.root.querySelector<HTMLElement>('.sp-body')!;
    // drawn into the blocks' own place, so that the blocks replace it
    render(html`<p class="sp-loading">加载中</p>`, body);

    // a refusal draws the blocks of no 规格, without a message
    function showSpecs(specs: { specValueNameArray?: string[] }[]): void {
      // for the catalogue benchmark: the blocks are timed from here
      performance.mark('orv-specs-answered');
      const elements = specs.map((s) => (Array.isArray(s.specValueNameArray) ? s.specValueNameArray : []));
      if (combinationCount(elements) > MAX_COMBINATIONS) {
        drawBlocks(body, []);
        void dialogs.alert(SPEC_MSG.tooManyCombinations);
        return;
      }
      drawBlocks(body, combinations(elements));
    }
    catalogue.productSpecs(page, { spuId }, (answer) => showSpecs(answer.data?.list ?? []), {
      onRefused: () => showSpecs([]),
      onSettle: (how) => {
        // no answer to draw from (a transport failure): no blocks
        if (how !== 'answered' && page.alive && body.querySelector('.sp-loading')) drawBlocks(body, []);
      },
    });

    function save(): void {
      if (sending.active) return;
      const blocks = readBlocks(body);
      if (!blocksPass(blocks)) return;
      skus.addAll(page, { spuId, spuName, skuInfoJson: JSON.stringify(blocks.map((b) => skuEntry(b, mainPic))) }, () => {
        page.fire('price-list.html', 'refresh_scroll', '');
        page.window.close();
      }, { busy: sending });
    }
  },
});

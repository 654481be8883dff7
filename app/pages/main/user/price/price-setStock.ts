// 设置价格库存 of an existing product: one block per combination of its stored specs, saved in
// one request that adds the combinations not there yet and sets the prices and stock of the others.
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { isOk } from '@/js/paging';
import { MAX_COMBINATIONS, SPEC_MSG, combinationCount, combinations } from '@common/rules/specs';
import type { Answer } from '@/js/types';
import { blocksPass, drawBlocks, readBlocks, skuEntry } from '@/areas/product/stock-blocks';
import { specStyles } from '@/areas/product/spec-layout';

export default definePage({
  title: '设置价格库存',
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const spuName = String(page.extras.spuName ?? '');
    const mainPic = String(page.extras.mainPic ?? '');
    const sending = appHttp.busy();
    const authenUserId = () => appSave.merchant()?.authenUserId;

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

    appHttp.exAjax(
      DISPATCHER,
      { service: 'store_getAllSpuSpec', authenUserId: authenUserId(), spuId },
      'post',
      true,
      (answer: Answer<{ list?: { specValueNameArray?: string[] }[] }>) => {
        // for the catalogue benchmark: the blocks are timed from here
        performance.mark('orv-specs-answered');
        const specs = isOk(answer) ? (answer.data?.list ?? []) : [];
        const elements = specs.map((s) => (Array.isArray(s.specValueNameArray) ? s.specValueNameArray : []));
        if (combinationCount(elements) > MAX_COMBINATIONS) {
          drawBlocks(body, []);
          void dialogs.alert(SPEC_MSG.tooManyCombinations);
          return;
        }
        drawBlocks(body, combinations(elements));
      },
      page,
      (how) => {
        // no answer to draw from (a transport failure): no blocks
        if (how !== 'answered' && page.alive && body.querySelector('.sp-loading')) drawBlocks(body, []);
      },
    );

    function save(): void {
      if (sending.active) return;
      const blocks = readBlocks(body);
      if (!blocksPass(blocks)) return;
      appHttp.exAjax(
        DISPATCHER,
        { service: 'store_batAddSku', authenUserId: authenUserId(), spuId, spuName, skuInfoJson: JSON.stringify(blocks.map((b) => skuEntry(b, mainPic))) },
        'post',
        true,
        (answer: Answer) => {
          if (!isOk(answer)) return dialogs.toast(String(answer.msg ?? ''));
          page.fire('price-list.html', 'refresh_scroll', '');
          page.window.close();
        },
        page,
        sending.track(),
      );
    }
  },
});

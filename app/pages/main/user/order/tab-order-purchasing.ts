// 待拣货订单: the store's orders awaiting shipment, ten at a time, with their sales channel and
// pieces. Checked orders make a merged purchase (合并采购); "详情" opens the order.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '../../../../runtime/index';
import { appHttp } from '../../../../js/appHttp';
import { appSave } from '../../../../js/appSave';
import { createLegacyPaging } from '../../../../js/legacy';
import { createTicks, tickBox } from '../../../../js/paging';
import { orderStyles } from './order-styles';
import { channelTag, piecesText, purchaseEntry, type PickingOrder } from './picking-rules';

const PAGE = 10;
const PULL_DELAY_MS = 1500;

export default definePage({
  title: '合并采购',
  mount(page: PageHandle) {
    const ticks = createTicks();
    const openOrder = (orderId: string) => appHttp.openWindow('order-Detail.html', 'order-Detail.html', '', { orderId }, false, false, true, page);

    const item = (o: PickingOrder) => html`<li class="ord-item pick-item" data-order-id=${o.orderId}>
      <label class="pick-head">${tickBox(ticks, String(o.orderId), 'pick-tick')}<span class="pick-channel">${channelTag(o.channel)}</span>${o.orderId}</label>
      <p>平台订单号:${o.channelOrderId ?? ''}</p>
      <p>姓名:${o.contactName ?? ''}</p>
      <p>地址:${o.contactAddress ?? ''}</p>
      <p>件数:${piecesText(o.num)}</p>
      <div class="ord-actions"><button type="button" class="ord-btn" @click=${() => openOrder(o.orderId)}>详情</button></div>
    </li>`;

    function merge(): void {
      const entries = paging.rows(list).filter((o) => ticks.has(String(o.orderId))).map(purchaseEntry);
      if (entries.length === 0) return dialogs.toast('没有选择合并订单');
      appHttp.openWindow('tab-submit-product.html', 'tab-submit-product.html', '', { productJson: JSON.stringify(entries), sellerId: String(appSave.merchant()?.authenUserId ?? '') }, false, false, true, page);
    }

    render(
      html`${orderStyles}
        <style>
          .pick-head { display: flex; align-items: center; gap: 6px; font-weight: 600; }
          .pick-tick { width: 18px; height: 18px; accent-color: #f0393a; }
          .pick-channel { color: #f0393a; }
          .pick-merge { position: absolute; right: 0; top: 0; height: 44px; border: 0; background: none; color: #fff; font-size: 15px; padding: 0 12px; cursor: pointer; }
        </style>
        <div class="ord-page">
          <header class="ord-bar">
            <button type="button" class="ord-back" aria-label="返回" @click=${() => page.window.close()}>‹</button>
            <h1 class="ord-title">待拣货订单</h1>
            <button type="button" class="pick-merge" @click=${merge}>合并采购</button>
          </header>
          <div class="ord-body"></div>
        </div>`,
      page.root,
    );

    const paging = createLegacyPaging<PickingOrder>('marsterOrderQuery', PAGE, {
      page,
      delayMs: PULL_DELAY_MS,
      params: () => ({ max: PAGE, orderStatus: '01' }),
      render: (l, rows) => {
        ticks.keepListed(rows.map((o) => String(o.orderId)));
        render(html`<ul class="ord-list">${rows.map(item)}</ul>`, l.content);
      },
    });
    const list = paging.attach(page.root.querySelector<HTMLElement>('.ord-body')!);
    controls.onDoubleTap(page.root.querySelector<HTMLElement>('.ord-bar')!, () => list.scrollToTop(100), page);
    list.pullDown();
  },
});

// 待拣货订单: the store's orders awaiting shipment, ten at a time, with their sales channel and
// pieces. Checked orders make a merged purchase (合并采购); "详情" opens the order.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { appSave } from '@/js/appSave';
import { createLegacyPaging } from '@/js/legacy';
import { createTicks, tickBox } from '@/js/paging';
import { orderStyles } from '@/areas/order/order-styles';
import { channelTag, piecesText, purchaseEntry, type PickingOrder } from '@/areas/order/picking-rules';
import { pickingStyles } from '@/areas/order/picking-styles';

const PAGE = 10;
const PULL_DELAY_MS = 1500;

export default definePage({
  title: '合并采购',
  mount(page: PageHandle) {
    const ticks = createTicks();
    const openOrder = (orderId: string) => open(page, 'order-Detail.html', { orderId });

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
      open(page, 'tab-submit-product.html', { productJson: JSON.stringify(entries), sellerId: String(appSave.merchant()?.authenUserId ?? '') });
    }

    render(
      html`${orderStyles}
        ${pickingStyles}
        <div class="ord-page">
          <header class="app-header"></header>
          <div class="ord-body"></div>
        </div>`,
      page.root,
    );
    controls.header(
      page.root.querySelector<HTMLElement>('.app-header')!,
      { title: '待拣货订单', right: { label: '合并采购', ariaLabel: '合并采购', onTap: merge }, onDoubleTap: () => list.scrollToTop(100) },
      page,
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
    list.pullDown();
  },
});

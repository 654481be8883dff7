// 待拣货订单: the store's orders awaiting shipment, ten at a time, with their sales channel and
// pieces. Checked orders make a merged purchase (合并采购); "详情" opens the order.

import { html } from 'lit-html';
import { dialogs, open } from '@/runtime/index';
import { tabbedListPage, tap } from '@/js/listPage';
import { merchantId } from '@/js/api/client';
import { tickBox } from '@/js/paging';
import { orderStyles } from '@/areas/order/order-styles';
import { channelTag, piecesText, purchaseEntry } from '@/areas/order/picking-rules';
import type { PickingOrderRecord as PickingOrder } from '@common/records';
import { pickingStyles } from '@/areas/order/picking-styles';

/**
 * Used twice below, as the list's page size and as the request's `max`, so that both stay the same
 * number.
 */
const PAGE = 10;

export default tabbedListPage<PickingOrder>({
  title: '待拣货订单',
  pageTitle: '合并采购',
  styles: html`${orderStyles}${pickingStyles}`,
  headerButton: (list) => ({
    label: '合并采购',
    ariaLabel: '合并采购',
    onTap() {
      // Only ticked orders among the list's current rows are taken, in row order; a ticked id
      // without a row adds nothing. The id is turned into text because `key` and the tick box use
      // that same form.
      const entries = list.rows().filter((o) => list.ticks.has(String(o.orderId))).map(purchaseEntry);
      if (entries.length === 0) return dialogs.toast('没有选择合并订单');
      open(list.page, 'tab-submit-product.html', { productJson: JSON.stringify(entries), sellerId: merchantId() });
    },
  }),
  service: { legacy: 'marsterOrderQuery', size: PAGE },
  // '01' is the code the order list builds for its second tab, 待发货.
  params: () => ({ max: PAGE, orderStatus: '01' }),
  delayMs: 1500,
  // a tick belongs to its order
  ticks: true,
  emptyText: '暂无订单',
  key: (o) => String(o.orderId),
  listClass: 'ord-list',
  // Unlike in the order list, the row itself has no click handler: the order number sits in the
  // tick box's label, and the order opens from the 详情 button alone.
  row: (o, list) => html`<li class="ord-item pick-item" data-order-id=${o.orderId}>
    <label class="pick-head">${tickBox(list.ticks, String(o.orderId), 'pick-tick')}<span class="pick-channel">${channelTag(o.channel)}</span>${o.orderId}</label>
    <p>平台订单号:${o.channelOrderId ?? ''}</p>
    <p>姓名:${o.contactName ?? ''}</p>
    <p>地址:${o.contactAddress ?? ''}</p>
    <p>件数:${piecesText(o.num)}</p>
    <div class="ord-actions"><button type="button" class="ord-btn" @click=${tap(() => open(list.page, 'order-Detail.html', { orderId: String(o.orderId) }))}>详情</button></div>
  </li>`,
});

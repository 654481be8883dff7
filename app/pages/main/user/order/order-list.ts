// 订单处理: the store's orders in five tabs, one per state, each a pull-to-refresh list with
// pull-up paging. A tap on an order opens its detail; the button of an order that awaits or has
// had shipment opens the shipping screen, which fires `refresh_scroll` back here once it shipped.

import { html } from 'lit-html';
import { open } from '@/runtime';
import { tabbedListPage, tap } from '@/js/listPage';
import { sameCode } from '@/js/codes';
import { orderStyles } from '@/areas/order/order-styles';
import type { OrderSummaryRecord as OrderSummary } from '@common/records';

const TABS = ['待付款', '待发货', '已发货', '交易成功', '交易关闭'];

/** Tab i lists the state "0" + i. */
function stateCode(index: number): string {
  return '0' + index;
}

function buttonFor(status: unknown): string | null {
  if (sameCode(status, '01')) return '立即配送';
  if (sameCode(status, '02')) return '修改配送';
  return null;
}

export default tabbedListPage<OrderSummary>({
  title: '订单处理',
  styles: orderStyles,
  tabs: TABS.map((title, i) => ({ title, params: { orderStatus: stateCode(i) } })),
  service: 'store_getOrderList',
  delayMs: 500,
  endAt: 'answer',
  emptyWithoutData: true,
  emptyText: '暂无订单',
  key: (o) => String(o.orderId),
  listClass: 'ord-list',
  row: (o, { page }) => {
    const orderId = String(o.orderId);
    const button = buttonFor(o.orderStatus);
    return html`<li class="ord-item" data-order-id=${orderId}
      @click=${() => open(page, 'order-Detail.html', { orderId })}>
      <p>订单号：${o.orderId}</p>
      <p>订单时间：${o.orderTime ?? ''}</p>
      <p>联系人：${o.linkMan ?? ''}<span class="ord-gap"></span>电话：${o.contactMobilePhone ?? ''}</p>
      <p>实收：<span class="ord-money">￥${o.paid ?? ''}</span></p>
      ${button
        ? html`<div class="ord-actions"><button type="button" class="ord-btn"
            @click=${tap(() => open(page, 'logistics.html', { orderId }))}>${button}</button></div>`
        : null}
    </li>`;
  },
});

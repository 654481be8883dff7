// One order in full: its lines, amounts, the buyer's contact and note, the express company and
// waybill once shipped (tab "订单详情"), and the parcel's tracking entries (tab "快递跟踪").
// It only reads; both requests go out on opening, one after the other.

import { Code } from '@common/codes';
import { orders } from '@/js/api/orders';
import { html, render, nothing } from 'lit-html';
import { definePage, controls, dialogs, type PageHandle, open } from '@/runtime/index';
import { refusalText } from '@/js/api/client';
import { orderStyles } from '@/areas/order/order-styles';
import type { OrderLineRecord as OrderLine, OrderRecord as Order, TrackingRecord as TrackingEntry } from '@common/records';

/** The line's name as the detail shows it: its first 12 characters. */
export function shortSkuName(name: string): string;
export function shortSkuName(name: string | undefined): string | undefined;
export function shortSkuName(name: string | undefined): string | undefined {
  if (!name) return name;
  const chars = Array.from(name);
  return chars.length > 12 ? chars.slice(0, 12).join('') : name;
}

export default definePage({
  title: '订单详细',
  // Opened for one order at a time: opened again for another one, it shows that one.
  reuse: 'remount',
  mount(page: PageHandle) {
    const orderId = String(page.extras.orderId ?? '');
    let headerText = '';

    const frame = () => html`${orderStyles}
      <div class="ord-page">
        <header class="app-header"></header>
        <div class="ord-body"></div>
      </div>`;
    render(frame(), page.root);
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: headerText }, page);

    const tabs = controls.tabSlider(page.root.querySelector<HTMLElement>('.ord-body')!, { titles: ['订单详情', '快递跟踪'], onChange() {} }, page);
    // The panes clip; each holds a scroller of its own.
    const [detailPane, trackingPane] = tabs.panes.map((pane) => {
      const scroller = document.createElement('div');
      scroller.className = 'ord-scroll';
      pane.appendChild(scroller);
      return scroller;
    });

    const row = (label: string, value: unknown, cls = '') =>
      html`<div class="ord-row"><span class="ord-label">${label}</span><span class="ord-value ${cls}">${value ?? ''}</span></div>`;

    const line = (l: OrderLine) => html`<div class="ord-line">
      <div class="ord-line-pic">${controls.lazyImage(l.mainPic)}</div>
      <div class="ord-line-text">
        <p>${l.skuName ?? ''}_${l.skuSpec ?? ''}</p>
        <p>￥${l.price ?? ''}<span class="ord-num">x${l.num ?? ''}</span></p>
      </div>
    </div>`;

    /** The order's delivery request (the screen reads the order's state from the extras). */
    function openDelivery(order: Order): void {
      open(page, 'express-detail.html', { orderId: order.orderId ?? orderId, status: String(order.orderStatus ?? '') });
    }

    function showOrder(order: Order): void {
      const contact = order.contactModel ?? {};
      const account = order.accountModel ?? {};
      const delivery = order.deliveryModel;
      render(
        html`<section class="ord-section">
            <h2>商品信息</h2>
            ${(order.subOrderModelList ?? []).map(line)}
          </section>
          <section class="ord-section">
            <h2>价格信息</h2>
            ${row('应收价格', `￥${account.payable ?? ''}`)} ${row('商品优惠', `￥${account.discountFee ?? ''}`)}
            ${row('运费金额', `￥${account.deliveryFee ?? ''}`)} ${row('实收金额', `￥${account.paid ?? ''}`, 'ord-paid')}
          </section>
          <section class="ord-section">
            <h2>客户信息</h2>
            ${row('订单时间:', order.orderTime)} ${row('联系人:', contact.linkMan)} ${row('联系电话:', contact.contactMobilePhone)}
            ${row('联系地址:', contact.address)} ${row('客户备注:', order.userMemo)}
            ${delivery ? html`${row('快递公司:', delivery.deliveryName)} ${row('快递单号:', delivery.deliveryNo)}` : nothing}
          </section>
          ${order.expressStatus
            ? html`<div class="ord-actions"><button type="button" class="ord-btn" @click=${() => openDelivery(order)}>快递详情</button></div>`
            : nothing}`,
        detailPane,
      );
    }

    /** The parcel's entries, or what a parcel without any (or without tracking, 803) shows. */
    function showTracking(entries: TrackingEntry[]): void {
      if (entries.length === 0) {
        render(controls.emptyState('暂无物流信息'), trackingPane);
        return;
      }
      render(
        html`${entries.map(
          (e) => html`<div class="ord-track">
            <div class="ord-track-when"><div>${e.fdate ?? ''}</div><div>${e.ftime ?? ''}</div></div>
            <div class="ord-track-what">${e.context ?? ''}</div>
          </div>`,
        )}`,
        trackingPane,
      );
    }

    orders.info(page, { orderId }, (answer) => {
      const order = answer.data?.domain as Order | undefined;
      if (!order) return;
      for (const l of order.subOrderModelList ?? []) l.skuName = shortSkuName(l.skuName);
      headerText = '订单详细:' + (order.orderId ?? orderId);
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: headerText }, page);
      showOrder(order);
    });

    orders.tracking(
      page,
      { orderId },
      (answer) => {
        const list = answer.data?.domain?.tracingModelList;
        showTracking(Array.isArray(list) ? list : []);
      },
      // nothing tracked yet is an empty tracking, not a refusal
      { onRefused: (answer) => (answer.code == Code.NOT_FOUND ? showTracking([]) : dialogs.toast(refusalText(answer))) },
    );
  },
});

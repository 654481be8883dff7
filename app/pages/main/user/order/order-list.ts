// 订单处理: the store's orders in five tabs, one per state, each a pull-to-refresh list with
// pull-up paging. A tap on an order opens its detail; the button of an order that awaits or has
// had shipment opens the shipping screen, which fires `refresh_scroll` back here once it shipped.

import { html, render } from 'lit-html';
import { definePage, controls, type PageHandle, type PullList } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { createPaging } from '@/js/paging';
import { sameCode } from '@/js/codes';
import { orderStyles } from '@/areas/order/order-styles';

/** The summary fields of an order, as the list's answer carries them. */
interface OrderSummary {
  orderId: string;
  orderTime?: string;
  orderStatus?: unknown;
  linkMan?: string;
  contactMobilePhone?: string;
  paid?: string;
}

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

export default definePage({
  title: '订单处理',
  mount(page: PageHandle) {
    let currentIndex = 0;
    // Set by an item's button so that the tap's bubbling to the item opens nothing more.
    let buttonTapped = false;

    function authenUserId(): unknown {
      return appSave.merchant()?.authenUserId;
    }

    function openShipping(orderId: string): void {
      buttonTapped = true;
      appHttp.openWindow('distribution/logistics.html', 'logistics.html', '', { orderId }, false, false, true, page);
    }

    function openDetail(orderId: string): void {
      if (buttonTapped) {
        buttonTapped = false;
        return;
      }
      appHttp.openWindow('order-Detail.html', 'order-Detail.html', '', { orderId }, false, false, true, page);
    }

    const item = (o: OrderSummary) => {
      const button = buttonFor(o.orderStatus);
      return html`<li class="ord-item" data-order-id=${String(o.orderId)} @click=${() => openDetail(String(o.orderId))}>
        <p>订单号：${o.orderId}</p>
        <p>订单时间：${o.orderTime ?? ''}</p>
        <p>联系人：${o.linkMan ?? ''}<span class="ord-gap"></span>电话：${o.contactMobilePhone ?? ''}</p>
        <p>实收：<span class="ord-money">￥${o.paid ?? ''}</span></p>
        ${button
          ? html`<div class="ord-actions"><button type="button" class="ord-btn" @click=${() => openShipping(String(o.orderId))}>${button}</button></div>`
          : null}
      </li>`;
    };

    render(
      html`${orderStyles}
        <div class="ord-page">
          <header class="ord-bar">
            <button type="button" class="ord-back" aria-label="返回" @click=${() => page.window.close()}>‹</button>
            <h1 class="ord-title">订单处理</h1>
          </header>
          <div class="ord-body"></div>
        </div>`,
      page.root,
    );

    const paging = createPaging<OrderSummary>({
      page,
      service: 'store_getOrderList',
      delayMs: 500,
      endAt: 'answer',
      emptyWithoutData: true,
      params: (list) => ({ authenUserId: authenUserId(), orderStatus: stateCode(lists.indexOf(list)) }),
      render: (list, rows) => render(html`<ul class="ord-list">${rows.map(item)}</ul>`, list.content),
    });

    const tabs = controls.tabSlider(
      page.root.querySelector<HTMLElement>('.ord-body')!,
      {
        titles: TABS,
        onChange(index) {
          if (index === currentIndex) return;
          currentIndex = index;
          const list = lists[index];
          list.clearTip();
          list.pullDown();
          page.setTimeout(() => list.scrollToTop(), 100);
        },
      },
      page,
    );
    const lists: PullList[] = tabs.panes.map((pane) => paging.attach(pane));

    page.on('refresh_scroll', () => {
      const list = lists[currentIndex];
      list.pullDown();
      list.scrollToTop();
    });

    lists[0].pullDown();
  },
});

// 查询快递: the store's delivery requests, newest first, ten at a time; a waybill typed (or
// partly typed) and Enter shows the requests whose waybill contains it. A tap opens the
// request's detail.

import { html } from 'lit-html';
import { open } from '@/runtime/index';
import { tabbedListPage } from '@/js/listPage';
import { legacyApi } from '@/js/api/legacy';
import { ignoreRefusal } from '@/js/api/client';
import { scanIcon, scanWaybill } from '@/js/scan';
import { orderStyles } from '@/areas/order/order-styles';
import { stateLabel, wayLabel } from '@/areas/order/delivery-labels';
import { expressQueryStyles } from '@/areas/order/express-query-styles';
import type { DeliveryRequestRecord as QueryItem } from '@common/records';

const EN = '\u2002';

export default tabbedListPage<QueryItem>({
  title: '查询快递',
  // opened by a scan on the main screen with the waybill read: each scan searches anew
  reuse: 'remount',
  styles: html`${orderStyles}${expressQueryStyles}`,
  pageClass: 'exq-page',
  service: { legacy: 'assistantExpressOrderQuery', size: 10 },
  params: () => ({ detail: {} }),
  delayMs: 1500,
  endAt: 'send',
  search: {
    placeholder: '输入运单号',
    clear: true,
    initial: (page) => (typeof page.extras.keyword === 'string' ? page.extras.keyword : undefined),
    // the matches replace the list: a page still on its way never redraws it, and they are all
    // there is until the next pull-down brings the whole list back
    run(keyword, list) {
      const change = list.replace();
      legacyApi.deliveries(list.page, { detail: { keyword } }, (answer) => change.show((answer.detail ?? []) as QueryItem[]), { onRefused: ignoreRefusal });
    },
    tools: (list) => html`<button type="button" class="exq-scan" aria-label="扫描运单" @click=${async () => {
      const text = await scanWaybill();
      if (text && list.page.alive) list.search(text);
    }}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d=${scanIcon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" /></svg>
    </button>`,
  },
  emptyText: '暂无运单',
  key: (d) => String(d.deliveryBillNo),
  listClass: 'ord-list',
  row: (d, { page }) => html`<li class="ord-item exq-item" data-bill=${d.deliveryBillNo} @click=${() => open(page, 'tab-express-detail.html', { deliveryBillNo: d.deliveryBillNo })}>
    <p>运单号:${EN}${d.channelDeliveryBillNo ?? ''}</p>
    <p class="exq-line"><span class="exq-way">${wayLabel(d.expressWay, true)}</span><span class="exq-state">${stateLabel(d.expressStatus)}</span></p>
    <p class="exq-time">${d.sendOrderTime ?? ''}</p>
  </li>`,
});

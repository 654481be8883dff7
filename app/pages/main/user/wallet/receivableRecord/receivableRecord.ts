// 应收记录: what the store is owed, one record per sale, newest first, ten a page. Only reads.

import { html, render } from 'lit-html';
import { definePage, type PageHandle } from '../../../../../runtime/index';
import { appSave } from '../../../../../js/appSave';
import { createPaging } from '../../../../../js/paging';
import { settleLabel, settleTimeText } from '../../../../../js/business/labels';
import { finHeader, walletStyles } from '../wallet-styles';

interface ReceivableRecord {
  orderPrice?: string;
  preSettlePrice?: string;
  orderTime?: string;
  presettleStatus?: unknown;
  settleTime?: string;
}

const item = (r: ReceivableRecord) => html`<li class="fin-item">
  <p><span>订单金额：${r.orderPrice ?? ''}</span><span>应收金额：<span class="fin-red">${r.preSettlePrice ?? ''}</span></span></p>
  <p><span>收款时间：${r.orderTime ?? ''}</span></p>
  <p><span>结算状态：${settleLabel(r.presettleStatus)}</span></p>
  <p><span>结算时间：${settleTimeText(r.settleTime)}</span></p>
</li>`;

export default definePage({
  title: '应收记录',
  mount(page: PageHandle) {
    render(html`${walletStyles}<div class="fin-page">${finHeader('应收记录', () => page.window.close())}<div class="fin-body"></div></div>`, page.root);
    const paging = createPaging<ReceivableRecord>({
      page,
      service: 'store_getReceivableRecordList',
      delayMs: 1500,
      endAt: 'send',
      params: () => ({ authenUserId: appSave.merchant()?.authenUserId, max: 10 }),
      render: (list, rows) => render(html`<ul class="fin-list">${rows.map(item)}</ul>`, list.content),
    });
    paging.attach(page.root.querySelector<HTMLElement>('.fin-body')!).pullDown();
  },
});

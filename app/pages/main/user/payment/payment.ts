// 交易流水: the payments made to the store, in the back-end's order, ten a page. Only reads.

import { html, render } from 'lit-html';
import { definePage, type PageHandle } from '../../../../runtime/index';
import { appSave } from '../../../../js/appSave';
import { createPaging } from '../../../../js/paging';
import { offLineText, payStatusLabel } from '../../../../js/business/labels';
import { finHeader, walletStyles } from '../wallet/wallet-styles';

interface PaymentRecord {
  SN?: string;
  paymoney?: string;
  payTime?: string;
  payStatus?: unknown;
  offLine?: unknown;
  subPayType?: string;
}

const item = (p: PaymentRecord) => html`<li class="fin-item">
  <p><span class="fin-cut">流水号：${p.SN ?? ''}</span><span>金额：<span class="fin-red">${p.paymoney ?? ''}</span></span></p>
  <p><span>支付时间：${p.payTime ?? ''}</span></p>
  <p><span>支付状态：${payStatusLabel(p.payStatus)}</span></p>
  <p><span>是否线下：${offLineText(p.offLine)}</span><span>通道支付：<span class="fin-red">${p.subPayType ?? ''}</span></span></p>
</li>`;

export default definePage({
  title: '交易流水',
  mount(page: PageHandle) {
    render(html`${walletStyles}<div class="fin-page">${finHeader('交易流水', () => page.window.close())}<div class="fin-body"></div></div>`, page.root);
    const paging = createPaging<PaymentRecord>({
      page,
      service: 'store_getPaymentList',
      delayMs: 1500,
      endAt: 'send',
      params: () => ({ authenUserId: appSave.merchant()?.authenUserId, max: 10 }),
      render: (list, rows) => render(html`<ul class="fin-list">${rows.map(item)}</ul>`, list.content),
    });
    paging.attach(page.root.querySelector<HTMLElement>('.fin-body')!).pullDown();
  },
});
